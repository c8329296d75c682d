// An XML parser for Node tests that answers like the page's DOMParser: text
// that isn't well-formed gives a document whose root is a parsererror
// element, never a throw.

import { DOMParser } from "@xmldom/xmldom"
import type { XDoc, XmlParser } from "../../app/www/js/idml/xml"

const XHTML = "http://www.w3.org/1999/xhtml"

export const xmlParser: XmlParser = {
  parseFromString(text: string, type: string): XDoc {
    let failed = ""
    const p = new DOMParser({
      onError: (level, msg) => {
        if (level !== "warning") failed ||= msg
      },
    })
    let doc: XDoc | undefined
    try {
      doc = p.parseFromString(text, type as "application/xml") as unknown as XDoc
    } catch (e) {
      failed ||= String(e)
    }
    if (!failed && doc?.documentElement) return doc
    const err = new DOMParser().parseFromString(`<parsererror xmlns="${XHTML}"/>`, "application/xml")
    err.documentElement?.appendChild(err.createTextNode(failed || "no root element"))
    return err as unknown as XDoc
  },
}
