// The page's logic: publishes `app`, how the shell reaches the page and how
// automation drives it, then runs start-up.

import { makeApp } from "./automation"
import { boot } from "./boot"
import { toast } from "./dialogs"
import { reason } from "./files"

const app = makeApp()

Object.defineProperty(globalThis, "app", { value: app, enumerable: true })

// A start-up that failed leaves `ready` false and says why.
boot(app).catch((err) => toast(`Could not start: ${reason(err)}`))
