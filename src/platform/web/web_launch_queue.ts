// Launches of the installed app that the browser hands to the window already open (the manifest's
// launch handler focuses that window instead of opening another).

interface LaunchParams {
  readonly targetURL?: string;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * Calls `onLaunch` with the address of every later launch handed to this window, such as a
 * shortcut of the app's icon menu. The launch that opened the window, whose address is
 * `openedWith`, is left to the start-up, which has read it already.
 */
export function onLaterLaunches(openedWith: string, onLaunch: (address: URL) => void): void {
  const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
  if (queue === undefined) return;
  let first = true;
  queue.setConsumer((params) => {
    const opening = first && params.targetURL === openedWith;
    first = false;
    if (opening || params.targetURL === undefined) return;
    onLaunch(new URL(params.targetURL));
  });
}
