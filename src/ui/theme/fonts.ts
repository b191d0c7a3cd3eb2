// The shipped fonts, bundled with the app and served from its own origin: the readable font and
// the monospace font of the terminal family. Imported once by the entry point.
import "@fontsource/atkinson-hyperlegible/400.css";
import "@fontsource/atkinson-hyperlegible/700.css";
import "@fontsource/jetbrains-mono/400.css";
import "@fontsource/jetbrains-mono/700.css";
