import { isSafeLinkTarget } from './links'

/**
 * Keeps every anchor under `root` to the link allowlist, whoever draws it (the link marks, the link
 * preview, any later part): an unsafe `href` is taken off as soon as it appears, so neither a click, a
 * middle click nor "open in new tab" can follow it. Gives the function that stops watching.
 */
export function guardLinkTargets(root: HTMLElement): () => void {
  const check = (anchor: Element) => {
    const href = anchor.getAttribute('href')
    if (href !== null && !isSafeLinkTarget(href)) anchor.removeAttribute('href')
  }
  // anchors only: icons may point at their sprites with a fragment href
  const sweep = (node: Node) => {
    if (!(node instanceof Element)) return
    if (node.matches('a[href]')) check(node)
    for (const anchor of node.querySelectorAll('a[href]')) check(anchor)
  }
  sweep(root)
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') sweep(record.target)
      else record.addedNodes.forEach(sweep)
    }
  })
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['href'] })
  return () => observer.disconnect()
}
