// Placeholder until the shared-note page lands.
export function SharedNotePage({ slug }: { slug: string }) {
  return <main className="shared-note-page" data-slug={slug} />
}
