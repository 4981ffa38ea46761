// Fields that an action elsewhere puts the focus in, found by these ids.
export const NOTE_TITLE_FIELD_ID = 'note-title-field'
export const SEARCH_FIELD_ID = 'workspace-search-field'
