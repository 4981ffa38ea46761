// The shared note page's own entry: none of the app, only what reading a note takes.
import '../../ui/tokens.css'
import '../../ui/base.css'
import '../../ui/authLayout.css'
import '../sharedNotePage.css'
import { sendRequest } from '../../api/request'
import { pagePlatform } from '../../platform/page'
import { mountSharedPage } from './sharedPage'

const root = document.getElementById('root')
if (root) mountSharedPage(root, { platform: pagePlatform, send: sendRequest })
