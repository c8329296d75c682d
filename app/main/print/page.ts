// page: the temporary web page that lays each sheet on a printed page of
// its own size, in order.

export type PdfSheet = {
  svg: string // the sheet's SVG document, pictures embedded as data
  w: number // width in points
  h: number // height in points
  trim?: number // the page's edge inside the sheet's, on every side, when crop marks or bleed widen it
  bleed?: number // how far the bleed reaches past the page's edge
}

// Nothing outside the page itself may load: a sheet's reference to a local
// file would otherwise be pulled into the PDF. Styles are inline, pictures
// and fonts come as data.
export const PRINT_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:"

const XML_DECL = /^\s*<\?xml[^>]*\?>/
const FILL = ' style="display:block;width:100%;height:100%"'

export function printPage(sheets: PdfSheet[]): string {
  const css: string[] = ["html,body{margin:0;padding:0;border:0}"]
  const body: string[] = []
  const last = sheets.length - 1
  sheets.forEach((s, i) => {
    const size = `${s.w}pt ${s.h}pt`
    css.push(`@page p${i}{size:${size};margin:0}`)
    css.push(
      `.s${i}{page:p${i};width:${s.w}pt;height:${s.h}pt;overflow:hidden;margin:0;padding:0${i < last ? ";break-after:page" : ""}}`,
    )
    body.push(`<div class="s${i}">${fillSheet(s.svg)}</div>`)
  })
  return (
    `<!doctype html><html><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${PRINT_CSP}">` +
    `<style>${css.join("\n")}</style></head><body>${body.join("\n")}</body></html>`
  )
}

// The sheet's own style attribute, if any, comes after ours and loses: the
// first of two equal attributes counts.
function fillSheet(svg: string): string {
  const t = svg.replace(XML_DECL, "")
  const at = t.indexOf("<svg ")
  return at < 0 ? t : t.slice(0, at + 4) + FILL + t.slice(at + 4)
}
