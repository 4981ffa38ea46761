// KaTeX's stylesheet and fonts, fetched only for a note with formulas. The server links the same
// file from the build manifest when it draws such a note.
import 'katex/dist/katex.min.css'
