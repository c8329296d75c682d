// The English hyphenation patterns, made by the build and bundled with the
// page's logic (the build resolves this name to its JSON file).
declare module "hyph:en" {
  const patterns: string
  export default patterns
}
