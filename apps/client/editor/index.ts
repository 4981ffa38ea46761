// Entry of the editor module, loaded through `import()` by `loadEditorModule`; import
// `LazyMarkdownEditor` rather than this file, or the editor lands in the start-up bundle.
import '@milkdown/crepe/theme/common/prosemirror.css'
import '@milkdown/crepe/theme/common/reset.css'
import '@milkdown/crepe/theme/common/block-edit.css'
import '@milkdown/crepe/theme/common/code-mirror.css'
import '@milkdown/crepe/theme/common/cursor.css'
import '@milkdown/crepe/theme/common/image-block.css'
import '@milkdown/crepe/theme/common/link-tooltip.css'
import '@milkdown/crepe/theme/common/list-item.css'
import '@milkdown/crepe/theme/common/placeholder.css'
import '@milkdown/crepe/theme/common/toolbar.css'
import '@milkdown/crepe/theme/common/table.css'
import '@milkdown/crepe/theme/common/latex.css'
import './container.css'
import './editor.css'
import './imageUploads.css'

export { MarkdownEditor } from './MarkdownEditor'
export { SourceEditor } from './SourceEditor'
export { codeBlockTheme } from './codeBlockTheme'
export { contactLinkPrefix } from './links'
export type { ImageUploader, MarkdownEditorHandle, MarkdownEditorProps, PersonRequest } from './types'

// Most code grammars are built on the LR parser runtime. Kept in this module, so that a code language
// arrives as one chunk rather than its grammar plus the runtime.
export { LRParser } from '@lezer/lr'
