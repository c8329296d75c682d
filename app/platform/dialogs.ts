// dialogs: the system's own open, save and question boxes. Linux: zenity;
// Windows: the system dialogs through PowerShell.

import { join } from "node:path"
import { runPowerShell, runTool } from "./tool"

export type Filter = { name: string; exts: string[] } // exts without points; "*" for every file

export type OpenOptions = { title: string; dir: string; filters: Filter[] }
export type SaveOptions = { title: string; dir: string; name: string; filters: Filter[] }
// buttons in the order shown; cancel is pressed by closing the box, and by
// default unless main names another button
export type AskOptions = {
  title: string
  message: string
  detail: string
  buttons: string[]
  cancel: number
  main?: number
}

// One box at a time: the system's boxes are not children of the window, so
// nothing else would keep a second from opening beside the first. A box
// asked for while one is open waits for it to close; one asked for when
// none is open opens at once, in the environment of the moment.
let turn: Promise<unknown> = Promise.resolve()
let open = 0

function oneBox<T>(show: () => Promise<T>): Promise<T> {
  const p = open ? turn.then(show) : show()
  open++
  turn = p.catch(() => {}).finally(() => open--)
  return p
}

// Zenity joins picked paths with this; it cannot occur in a file name a
// person would pick, unlike the bar or a line end.
const SEP = "\u001f"

export function openFiles(o: OpenOptions): Promise<string[]> {
  return oneBox(() => openFilesNow(o))
}

async function openFilesNow(o: OpenOptions): Promise<string[]> {
  if (process.platform === "win32") {
    const r = await runPowerShell(
      `Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.OpenFileDialog; ` +
        `$d.Title = $env:VX27_TITLE; $d.Filter = $env:VX27_FILTER; $d.InitialDirectory = $env:VX27_DIR; $d.Multiselect = $true; ` +
        `if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write(($d.FileNames -join [char]31)) }`,
      { VX27_TITLE: o.title, VX27_FILTER: winFilter(o.filters), VX27_DIR: o.dir },
    )
    return r.out ? r.out.split(SEP) : []
  }
  const r = await zenity([
    "--file-selection",
    "--multiple",
    `--separator=${SEP}`,
    `--title=${o.title}`,
    `--filename=${o.dir ? join(o.dir, "/") : ""}`,
    ...zenityFilters(o.filters),
  ])
  return r.code === 0 ? r.out.replace(/\n$/, "").split(SEP).filter(Boolean) : []
}

// The dialog asks itself before replacing a file; its yes is the person's.
export function saveFile(o: SaveOptions): Promise<string | null> {
  return oneBox(() => saveFileNow(o))
}

async function saveFileNow(o: SaveOptions): Promise<string | null> {
  if (process.platform === "win32") {
    const r = await runPowerShell(
      `Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.SaveFileDialog; ` +
        `$d.Title = $env:VX27_TITLE; $d.Filter = $env:VX27_FILTER; $d.InitialDirectory = $env:VX27_DIR; ` +
        `$d.FileName = $env:VX27_NAME; $d.OverwritePrompt = $true; ` +
        `if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.FileName) }`,
      { VX27_TITLE: o.title, VX27_FILTER: winFilter(o.filters), VX27_DIR: o.dir, VX27_NAME: o.name },
    )
    return r.out || null
  }
  const r = await zenity([
    "--file-selection",
    "--save",
    "--confirm-overwrite",
    `--title=${o.title}`,
    `--filename=${join(o.dir, o.name)}`,
    ...zenityFilters(o.filters),
  ])
  const p = r.out.replace(/\n$/, "")
  return r.code === 0 && p ? p : null
}

// The index of the button pressed.
export function ask(o: AskOptions): Promise<number> {
  return oneBox(() => askNow(o))
}

async function askNow(o: AskOptions): Promise<number> {
  if (process.platform === "win32") {
    const r = await runPowerShell(
      `Add-Type -AssemblyName System.Windows.Forms; $f = New-Object System.Windows.Forms.Form; ` +
        `$f.Text = $env:VX27_TITLE; $f.AutoSize = $true; $f.FormBorderStyle = 'FixedDialog'; $f.StartPosition = 'CenterScreen'; ` +
        `$p = New-Object System.Windows.Forms.FlowLayoutPanel; $p.FlowDirection = 'TopDown'; $p.AutoSize = $true; ` +
        `$l = New-Object System.Windows.Forms.Label; $l.Text = $env:VX27_TEXT; $l.AutoSize = $true; $l.MaximumSize = '480,0'; $p.Controls.Add($l); ` +
        `$b = New-Object System.Windows.Forms.FlowLayoutPanel; $b.AutoSize = $true; $i = 0; ` +
        `foreach ($t in ($env:VX27_BUTTONS -split [char]31)) { $k = New-Object System.Windows.Forms.Button; $k.Text = $t; $k.AutoSize = $true; ` +
        `$k.Tag = $i; $k.Add_Click({ $f.Tag = $this.Tag; $f.Close() }); $b.Controls.Add($k); if ($i -eq [int]$env:VX27_CANCEL) { $f.CancelButton = $k }; if ($i -eq [int]$env:VX27_MAIN) { $f.AcceptButton = $k }; $i++ }; ` +
        `$p.Controls.Add($b); $f.Controls.Add($p); $f.Tag = [int]$env:VX27_CANCEL; [void]$f.ShowDialog(); [Console]::Out.Write($f.Tag)`,
      {
        VX27_TITLE: o.title,
        VX27_TEXT: `${o.message}\n\n${o.detail}`,
        VX27_BUTTONS: o.buttons.join(SEP),
        VX27_CANCEL: String(o.cancel),
        VX27_MAIN: String(o.main ?? o.cancel),
      },
    )
    const i = Number(r.out)
    return Number.isInteger(i) && i >= 0 && i < o.buttons.length ? i : o.cancel
  }
  // Zenity has one cancel, one yes and any number of extra buttons, which
  // answer by printing their label. The yes is the main button, else the
  // last one that is not the cancel.
  let last = o.buttons.length - 1
  if (last === o.cancel) last--
  if (o.main !== undefined && o.main !== o.cancel) last = o.main
  const extras = o.buttons.filter((_, i) => i !== o.cancel && i !== last)
  const r = await zenity([
    "--question",
    "--no-markup",
    ...(o.main === undefined || o.main === o.cancel ? ["--default-cancel"] : []),
    "--icon-name=dialog-warning",
    `--title=${o.title}`,
    `--text=${o.message}\n\n${o.detail}`,
    `--cancel-label=${o.buttons[o.cancel]}`,
    `--ok-label=${o.buttons[last]}`,
    ...extras.map((b) => `--extra-button=${b}`),
  ])
  if (r.code === 0 && last >= 0) return last
  const i = o.buttons.indexOf(r.out.replace(/\n$/, ""))
  return i >= 0 && r.out.trim() ? i : o.cancel
}

// A box with one OK button.
export function tell(o: { title: string; message: string; detail: string }): Promise<void> {
  return oneBox(() => tellNow(o))
}

async function tellNow(o: { title: string; message: string; detail: string }): Promise<void> {
  if (process.platform === "win32") {
    await runPowerShell(
      "Add-Type -AssemblyName System.Windows.Forms; " +
        "[void][System.Windows.Forms.MessageBox]::Show($env:VX27_TEXT, $env:VX27_TITLE, 'OK', 'Information')",
      { VX27_TITLE: o.title, VX27_TEXT: `${o.message}\n\n${o.detail}` },
    )
    return
  }
  await zenity(["--info", "--no-markup", `--title=${o.title}`, `--text=${o.message}\n\n${o.detail}`])
}

async function zenity(args: string[]) {
  try {
    return await runTool("zenity", args)
  } catch {
    throw new Error("no dialog can be shown (install the zenity package)")
  }
}

// Zenity's patterns are case-sensitive, so each extension goes in both cases.
function zenityFilters(fs: Filter[]): string[] {
  return fs.map((f) => {
    const pats = f.exts.flatMap((e) => (e === "*" ? ["*"] : [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]))
    return `--file-filter=${f.name} | ${pats.join(" ")}`
  })
}

function winFilter(fs: Filter[]): string {
  return fs
    .map((f) => {
      const pats = f.exts.map((e) => (e === "*" ? "*.*" : `*.${e}`)).join(";")
      return `${f.name.replace(/\|/g, " ")}|${pats}`
    })
    .join("|")
}
