// Taking every note out of the server in one file, and bringing such a file back.
import { useState } from 'react'
import type { ArchiveImportReport } from '../api/types'
import { translate } from '../i18n'
import { usePlatform } from '../platform/PlatformContext'
import { useServices } from '../base/services'
import { useWorkspaceStore } from '../base/WorkspaceContext'

/**
 * Export and import share this one status, so a run of either disables both buttons and the latest
 * outcome replaces the one before. `skipped` exists only on `done`, so the list under the text can
 * be drawn only after the kind has been checked.
 */
type Status =
  | { kind: 'idle' }
  | { kind: 'busy'; text: string }
  | { kind: 'done'; text: string; skipped: string[] }
  | { kind: 'error'; text: string }

/**
 * Both the extension and the media type are given, so a chooser that matches on either one can
 * offer the file.
 */
const ARCHIVE_ACCEPT = '.zip,application/zip'

/** "ondrel-2026-12-24.zip", after the device's own date. */
export function archiveFileName(now: number): string {
  // The getters read local time and months count from 0: on 5 January getMonth() gives 0, so the
  // name gets "01" and "05" after the padding. Two digits each keep the names in date order when
  // sorted as text.
  const day = new Date(now)
  const two = (n: number) => String(n).padStart(2, '0')
  return `ondrel-${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}.zip`
}

/** The lines that say what an import made, and what it left out. */
export function archiveReportText(report: ArchiveImportReport): { text: string; skipped: string[] } {
  // The counts are filled in by position: notes 12, templates 3, contacts 5 and folders 2 become
  // two sentences joined by one space.
  const made = [
    translate('메모 {v0}개와 템플릿 {v1}개를 가져왔어요.', report.notes, report.templates),
    translate('연락처 {v0}개, 새 폴더 {v1}개.', report.contacts, report.folders),
  ].join(' ')
  // An entry with file "a.md" and reason "too large" becomes the line "a.md: too large"; nothing
  // skipped gives an empty list, which ArchiveRows does not draw.
  return { text: made, skipped: report.skipped.map((entry) => `${entry.file}: ${entry.reason}`) }
}

export function ArchiveRows() {
  const { api } = useServices()
  const platform = usePlatform()
  const store = useWorkspaceStore()
  const [status, setStatus] = useState<Status>({ kind: 'idle' })
  const busy = status.kind === 'busy'

  // The whole archive is fetched into memory before the save dialog is asked for, and the status
  // stays busy until saving settles, so a second run cannot start from the buttons meanwhile.
  const exportAll = async () => {
    setStatus({ kind: 'busy', text: translate('내보낼 파일을 만드는 중…') })
    try {
      const bytes = await api.exportArchive()
      await platform.saveFile({ name: archiveFileName(platform.now()), type: 'application/zip', bytes })
      // Success goes back to idle, not to `done`: the line under the buttons shows its usual
      // explanation again.
      setStatus({ kind: 'idle' })
    } catch (error) {
      // a cancelled save dialog is no failure
      if (error instanceof Error && error.name === 'AbortError') setStatus({ kind: 'idle' })
      else
        setStatus({
          kind: 'error',
          text: error instanceof Error && error.message ? error.message : translate('요청에 실패했습니다.'),
        })
    }
  }

  // The file is chosen before the status turns busy, so the rows stay usable while the chooser is
  // open.
  const importArchive = async () => {
    const [file] = await platform.chooseFiles({ accept: ARCHIVE_ACCEPT })
    // A cancelled choice yields no file, and the previous status, such as an earlier import's
    // report, stays on screen.
    if (!file) return
    setStatus({ kind: 'busy', text: translate('가져오는 중…') })
    try {
      const report = await api.importArchive(new Uint8Array(await file.arrayBuffer()))
      // The report is set before the refresh starts and the refresh is not awaited: the import has
      // already succeeded by then, so a failed refresh must not turn it into an error.
      setStatus({ kind: 'done', ...archiveReportText(report) })
      // what came in shows in the lists behind the sheet
      store
        .getState()
        .refreshAll()
        .catch(() => undefined)
    } catch (error) {
      // An Error with an empty message, or a thrown value that is no Error, gets the general
      // failure text, so the line is not left blank.
      setStatus({
        kind: 'error',
        text: error instanceof Error && error.message ? error.message : translate('요청에 실패했습니다.'),
      })
    }
  }

  return (
    <section className="settings-data">
      <div className="settings-group">
        <button type="button" className="settings-row settings-action" disabled={busy} onClick={() => void exportAll()}>
          {translate('모든 메모 내보내기')}
        </button>
        <button
          type="button"
          className="settings-row settings-action"
          disabled={busy}
          onClick={() => void importArchive()}
        >
          {translate('내보낸 파일 가져오기')}
        </button>
      </div>
      <p className={status.kind === 'error' ? 'settings-status error' : 'settings-status'} role="status">
        {status.kind === 'idle'
          ? translate('메모, 템플릿, 연락처를 zip 파일 하나로 내보내고, 그 파일을 다시 가져올 수 있어요.')
          : status.text}
      </p>
      {status.kind === 'done' && status.skipped.length ? (
        <ul className="settings-archive-skipped">
          {status.skipped.map((line, index) => (
            <li key={index}>{line}</li>
          ))}
        </ul>
      ) : null}
    </section>
  )
}
