// platform: everything the shell asks of the desktop, in the shell's own
// terms: a window with its page, request channels, dialogs, clipboard,
// printing and the person's desktop.
// Nothing outside this folder knows that the window is a driven browser.

export { BROWSER_SETTING, findBrowser } from "./browser"
export { type Caller, droppedPath, type Handler } from "./channels"
export { readClip, writeClip } from "./clipboard"
export { openUrl, picturesDir, showFile } from "./desktop"
export { type AskOptions, ask, type Filter, openFiles, saveFile, tell } from "./dialogs"
export { closePrinter, printFile, printPages, warmPrinter } from "./print"
export { ORIGIN, type Served, type Server } from "./serve"
export { openWindow, type Win, type WindowOptions } from "./window"
