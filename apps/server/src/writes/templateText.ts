// What a note made from a template gets from it: the filled-in placeholders and the contacts it mentions.

/** Today's date (YYYY-MM-DD) and time (HH:mm) in the given zone. */
export function dateAndTime(ms: number, timeZone: string): { date: string; time: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(ms)
      .map((p) => [p.type, p.value]),
  )
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` }
}

/** Contacts mentioned in Markdown through links to #contact/<id>, in order of first mention. */
export const mentionedContactIds = (markdown: string): string[] => [
  ...new Set([...markdown.matchAll(/\]\(#contact\/([0-9a-f-]{36})\)/g)].map((m) => m[1])),
]

export const fillPlaceholders = (text: string, at: { date: string; time: string }): string =>
  text.replaceAll('{{date}}', at.date).replaceAll('{{time}}', at.time)
