// The CommonMark examples, as the package publishes them (it ships no types).
declare module 'commonmark-spec' {
  const examples: { text: string; tests: Array<{ markdown: string; html: string; section: string; number: number }> }
  export default examples
}
