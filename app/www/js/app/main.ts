// The page's start-up: `app` is how the shell and automation reach the page.

type App = { ready: boolean; canClose(): boolean | Promise<boolean> }

const app: App = { ready: false, canClose: () => true }
Object.assign(globalThis, { app })

if (document.readyState === "complete") app.ready = true
else addEventListener("load", () => (app.ready = true), { once: true })
