/*
 * Runs the shared method-channel contract against the in-memory channels, with fresh ones for each
 * probe.
 */
import { InMemoryMethodChannels } from "./in_memory_method_channels";
import { describeMethodChannels } from "./method_channel_suite";

describeMethodChannels("InMemoryMethodChannels", () => {
  const channels = new InMemoryMethodChannels();
  return { channels, invoke: (c, m, a) => channels.invoke(c, m, a) };
});
