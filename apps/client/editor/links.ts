// The link and image rules live beside the shared note renderer, which the server runs too.
export { contactLinkPrefix, isSafeImageSource, isSafeLinkTarget, mentionContactId } from '../../common/links'
export { noteLinkId, noteLinkPrefix } from '../../common/noteLinks'
