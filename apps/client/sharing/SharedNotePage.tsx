import { useEffect, useRef } from 'react'
import { sendRequest } from '../api/request'
import { usePlatform } from '../platform/PlatformContext'
import { mountSharedPage } from './page/sharedPage'
import './sharedNotePage.css'

/**
 * A note opened through its public link where no server drew the page (the app's own route, as
 * under the development server): the shared page's own script draws it, exactly as it enhances
 * the page the server sends.
 */
export default function SharedNotePage() {
  const platform = usePlatform()
  const root = useRef<HTMLDivElement>(null)
  useEffect(() => {
    if (root.current && !root.current.dataset.shared) mountSharedPage(root.current, { platform, send: sendRequest })
  }, [platform])
  return <div ref={root} className="shared-page-root" />
}
