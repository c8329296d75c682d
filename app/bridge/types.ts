// The bridge as the page sees it: `vx27files` and the records it answers.

// A file as it reaches the page.
export type PickedFile = {
  token: string // the file's ticket
  name: string // its base name, as picked
  bytes: Uint8Array // the whole file
  link?: LinkRecord // only for a name with a picture extension
}

// A linked picture's file as the shell last saw it.
export type LinkRecord = {
  p: string // the path where it was found, as tried (a link stays a link)
  size: number // bytes
  mtime: number // modification time, whole milliseconds since 1970
  bytes?: Uint8Array // only when the lookup asked for bytes
}

export type Chosen = { token: string; name: string }

// A PDF the shell keeps for its file, asked for with `keep`: write takes
// it in place of bytes, once.
export type KeptPdf = { kept: string; size: number }

type Sheet = { svg: string; w: number; h: number; trim?: number; bleed?: number }

export type Vx27Files = {
  open(kind?: string): Promise<PickedFile[]>
  saveAs(name: string, ext: string, near?: string): Promise<Chosen | null>
  write(token: string, bytes: Uint8Array | KeptPdf): Promise<true | Chosen>
  // `title` names the PDF; sheets may give the page's trim and bleed in
  // points, and may come as an iterator with their `count`
  pdf(sheets: Iterable<Sheet>, o?: { title?: string; count?: number }): Promise<Uint8Array>
  pdf(sheets: Iterable<Sheet>, o: { title?: string; count?: number; keep: true }): Promise<KeptPdf>
  clip: { write(t: string): Promise<boolean>; read(): Promise<string> }
  recovery: {
    save(t: Uint8Array | string): Promise<boolean>
    load(): Promise<Uint8Array | string | null>
    clear(aside?: boolean): Promise<true>
  }
  links(paths: string[], near?: string, bytes?: boolean): Promise<(LinkRecord | null)[]>
  dropped(file: File): Promise<PickedFile | null>
}
