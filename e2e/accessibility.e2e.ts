/*
 * Walks the app's screens in a browser and fails when axe reports a serious or critical violation
 * on one of them. The whole set is registered twice, once for the light and once for the dark
 * theme. A typical test puts its data on the server through the API, opens the page, moves to a
 * screen and waits for something that proves the screen is drawn, then hands the page to
 * expectAccessible. That wait matters because axe judges only what is in the page at that moment.
 * Scans within a test build on each other, so their order is part of the test.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { temporaryPassword } from './support/admin'
import { expect, newAccount, registerThroughApi, test } from './support/appTest'
import { installFakeBridge } from './support/bridge'
import { owner } from './support/owner'
import type { RunningServer } from './support/server'
import { askForPerson, personPicker } from './support/mentions'
import { finger, pointIn, settled } from './support/touch'
import { noteRow, openWorkspace, sidebarView } from './support/workspace'

/** Every serious or critical rule axe finds broken on the page as it stands, with where. */
async function expectAccessible(page: Page, screen: string) {
  // No rules or regions are excluded, so what lies behind an open dialog or menu is analysed along
  // with it, as far as axe can see it.
  const { violations } = await new AxeBuilder({ page }).analyze()
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }))
  // Comparing the reduced list with an empty one, instead of checking its length, puts the rule,
  // the selectors and axe's summary into the failure output. The screen name tells apart the
  // several scans of one test.
  expect(serious, `${screen}: serious or critical violations`).toEqual([])
}

/**
 * Creates a note as the owner and turns sharing on for it, returning the address to open. With a
 * null password the page shows the note at once; with a string it shows the password form first.
 */
async function sharedLink(
  server: RunningServer,
  note: { title: string; contentMd: string },
  password: string | null,
): Promise<string> {
  const me = await owner(server)
  const { id } = await me.note(note.title, { contentMd: note.contentMd })
  const { share } = await me.api<{ share: { url: string } }>(`/notes/${id}/share`, 'PUT', { expiresIn: '7d', password })
  return share.url
}

// The loop runs while the tests are being collected, so each theme gets its own describe block,
// and the theme in the block's title keeps the test names distinct.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      // motion cut, so colours are measured as they settle and not halfway through a fade
      await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' })
    })

    test('the server screens', async ({ page, server }) => {
      // The bridge has to be in place before the navigation, since it decides what the page shows
      // on load: here the form asking for a server address.
      await installFakeBridge(page, 'win32')
      await page.goto(server.url)
      const field = page.getByLabel('서버 주소')
      await expect(field).toBeFocused()
      await expectAccessible(page, 'server form')
      // An ftp address is refused by the form, which brings up the alert that the next scan needs.
      await field.fill('ftp://example.com')
      await field.press('Enter')
      await expect(page.getByRole('alert')).toBeVisible()
      await expectAccessible(page, 'server form with its error')

      const web = await page.context().newPage()
      // media emulation is per page: the second one must be in the same theme, with motion cut too
      await web.emulateMedia({ colorScheme, reducedMotion: 'reduce' })
      // The route is set before the page loads so that its very first request for the server's
      // information fails. That failure is what leads to the panel with the retry button.
      await web.route('**/server/info', (route) => route.abort('connectionrefused'))
      await web.goto(server.url)
      await expect(web.getByRole('button', { name: '다시 시도' })).toBeVisible()
      await expectAccessible(web, 'server failure panel')
    })

    test('the sign-in forms', async ({ page, server }) => {
      const account = newAccount()
      // The account really exists, so the error scanned below comes from a wrong password and not
      // from an unknown address.
      await registerThroughApi(server, account)
      await page.goto(server.url)
      await expect(page.getByRole('heading', { name: '로그인' })).toBeVisible()
      await expectAccessible(page, 'sign-in')
      await page.getByLabel('이메일').fill(account.email)
      // Playwright matches labels and names by substring unless told otherwise; exact keeps longer
      // ones that contain the same word from matching too.
      await page.getByLabel('비밀번호', { exact: true }).fill('wrong password!')
      await page.getByRole('button', { name: '로그인', exact: true }).click()
      // Waits for text that is not blank, because a status element can be in the page while still
      // empty, and a scan then would miss the message and its colours.
      await expect(page.getByRole('status')).toHaveText(/\S/)
      await expectAccessible(page, 'sign-in with its error')

      await page.getByRole('button', { name: '처음이신가요? 계정 만들기' }).click()
      await expect(page.getByRole('heading', { name: '계정 만들기' })).toBeVisible()
      await expectAccessible(page, 'registration')
      // The reset button is reached from the sign-in form, so the test leaves registration first.
      await page.getByRole('button', { name: '이미 계정이 있나요? 로그인' }).click()
      await page.getByRole('button', { name: '비밀번호를 잊으셨나요?' }).click()
      await expect(page.getByRole('status')).toHaveText(/\S/)
      await expectAccessible(page, 'reset request')
    })

    test('the forced password change', async ({ page, server }) => {
      const account = newAccount()
      await registerThroughApi(server, account)
      // Signing in with a temporary password leads to the form for a new one instead of the
      // workspace, which is the only screen this test is after.
      const temporary = await temporaryPassword(server, account.email)
      await page.goto(server.url)
      await page.getByLabel('이메일').fill(account.email)
      await page.getByLabel('비밀번호', { exact: true }).fill(temporary)
      await page.getByRole('button', { name: '로그인', exact: true }).click()
      await expect(page.getByRole('heading', { name: '새 비밀번호 만들기' })).toBeVisible()
      await expectAccessible(page, 'forced password change')
    })

    test('the workspace with a note open, its confirmation and its share dialog', async ({ page, server }) => {
      const me = await owner(server)
      // The folder, the contact and the linked note are created before the main note because its
      // body and categoryId carry their ids.
      const folder = await me.api('/categories', 'POST', { name: '업무', icon: 'code' })
      const kim = await me.api('/contacts', 'POST', { familyName: '김', givenName: '주환' })
      const trip = await me.note('여행 계획', { contentMd: '제주도 3박 4일\n', isPinned: true })
      // a link, a mention and a link to another note: each is text in a colour of its own
      const links = `[예산안](https://example.com/budget), [@김주환](#contact/${kim.id}), [여행 계획](#note/${trip.id})`
      await me.note('회의록', {
        contentMd: `# 안건\n\n- 예산\n- 일정\n\n${links}\n`,
        tags: ['회의'],
        categoryId: folder.id,
      })
      await openWorkspace(page, server, me.token)
      await noteRow(page, '회의록').click()
      await expect(page.locator('.markdown-editor.ready .ProseMirror h1')).toHaveText('안건')
      // Waiting for the note link as well as the heading makes sure the coloured links are drawn
      // before their contrast is measured.
      await expect(page.locator('.markdown-editor.ready .ProseMirror .note-link')).toHaveText('여행 계획')
      await expectAccessible(page, 'workspace with a note open')

      const header = page.locator('.editor-header')
      await header.getByRole('button', { name: '휴지통으로 이동' }).click()
      await expect(page.getByRole('alertdialog')).toBeVisible()
      await expectAccessible(page, 'confirmation dialog')
      // Cancelling closes the dialog and leaves the note where it is; the share button used next
      // sits in that same note's header.
      await page.getByRole('alertdialog').getByRole('button', { name: '취소' }).click()

      await header.getByRole('button', { name: '링크로 공유' }).click()
      const dialog = page.getByRole('dialog', { name: '링크로 공유' })
      await expect(dialog.getByRole('button', { name: '링크 만들기' })).toBeVisible()
      await expectAccessible(page, 'share dialog without a link')
      // Creating the link changes the content of the open dialog, so it is scanned in both states.
      // The button for turning sharing off shows that the link now exists.
      await dialog.getByRole('button', { name: '링크 만들기' }).click()
      await expect(dialog.getByRole('button', { name: '공유 끄기' })).toBeVisible()
      await expectAccessible(page, 'share dialog with a link')
    })

    test('the slash menu over a note, and the trash with a note open', async ({ page, server }) => {
      const me = await owner(server)
      await me.note('안건', { contentMd: '첫 줄\n' })
      const gone = await me.note('지난 회의', { contentMd: '# 지난 안건\n\n[예산안](https://example.com/budget)\n' })
      // Deleting through the API before the workspace opens puts the note in the trash view, where
      // the second half of the test opens it.
      await me.api(`/notes/${gone.id}`, 'DELETE')
      await openWorkspace(page, server, me.token)
      await noteRow(page, '안건').click()
      const paragraph = page.locator('.markdown-editor.ready .ProseMirror p').first()
      await expect(paragraph).toHaveText('첫 줄')
      await paragraph.click()
      // End and Enter start an empty line below the text, so the slash is the first character of
      // its paragraph and the retry's selection to the line start cannot take in the existing
      // words.
      await page.keyboard.press('End')
      await page.keyboard.press('Enter')
      const menu = page.locator('.milkdown-slash-menu[data-show="true"]')
      // the first slash can land before the menu listens on a loaded machine: type it again over itself
      await expect(async () => {
        await page.keyboard.press('Shift+Home')
        await page.keyboard.type('/')
        // The short inner timeout ends a failed try early enough to type the slash again; the 20
        // seconds outside leave room for about six tries.
        await expect(menu).toBeVisible({ timeout: 3000 })
      }).toPass({ timeout: 20_000 })
      await expectAccessible(page, 'slash menu')
      // The menu is dismissed before the test goes on to the sidebar, so it does not carry over
      // into the trash scan.
      await page.keyboard.press('Escape')

      await sidebarView(page, '휴지통').click()
      await noteRow(page, '지난 회의').click()
      // The heading is looked for in the whole editor pane and not inside a ready editor, as the
      // other tests do, so this wait does not depend on the trash using one.
      await expect(page.locator('.workspace-pane-editor h1', { hasText: '지난 안건' })).toBeVisible()
      await expectAccessible(page, 'trash with a note open')
    })

    test('the templates view, the template editor and the save-as-template sheet', async ({ page, server }) => {
      const me = await owner(server)
      await me.api('/templates', 'POST', {
        name: '주간 회의',
        description: '월요일마다',
        categoryId: null,
        titlePattern: '{{date}} 회의록',
        contentMd: '## 안건\n\n- 정리\n',
      })
      await me.note('스탠드업', { contentMd: '- 어제\n- 오늘\n' })
      await openWorkspace(page, server, me.token)
      await sidebarView(page, '템플릿').click()
      // No row is clicked: the view opens the only template made here by itself, and its heading
      // shows that the body has loaded.
      await expect(page.locator('.markdown-editor.ready .ProseMirror h2')).toHaveText('안건')
      await expectAccessible(page, 'templates view with a template open')

      // Saving as a template starts from a note's header, so the test goes back to the notes and
      // opens one first.
      await sidebarView(page, '모든 메모').click()
      await noteRow(page, '스탠드업').click()
      await page.locator('.editor-header').getByRole('button', { name: '템플릿으로 저장' }).click()
      await expect(page.getByRole('dialog', { name: '템플릿으로 저장' })).toBeVisible()
      await expectAccessible(page, 'save-as-template sheet')
    })

    test("the contacts view, a person's form and a new contact", async ({ page, server }) => {
      const me = await owner(server)
      // The two people differ in shape: this one fills most fields and has a full birth date, the
      // next has a birthday without a year, marked as lunar.
      await me.api('/contacts', 'POST', {
        familyName: '김',
        givenName: '주환',
        nickname: '주환 오빠',
        phone: '010-1234-5678',
        birthday: '1988-05-18',
        company: 'Acme',
      })
      await me.api('/contacts', 'POST', {
        givenName: 'Anna',
        familyName: 'Lee',
        birthday: '05-18',
        birthdayLunar: true,
      })
      await openWorkspace(page, server, me.token)
      await sidebarView(page, '연락처').click()
      // The person is shown without a click on the list, so the wait is for the heading of the one
      // the view opens first.
      await expect(page.locator('.workspace-pane-editor').getByRole('heading', { name: '김주환' })).toBeVisible()
      await expect(page.locator('.workspace-pane-editor').getByText('메모 본문에서 /사람으로')).toBeVisible()
      await expectAccessible(page, 'contacts view with a person open')

      const birthday = page.locator('.workspace-pane-editor').getByLabel('생일', { exact: true })
      // February has no 30th, so the field cannot turn this into a date. Enter submits the value,
      // and aria-invalid shows that the error state has been reached before the scan.
      await birthday.fill('2/30')
      await birthday.press('Enter')
      await expect(birthday).toHaveAttribute('aria-invalid', 'true')
      await expectAccessible(page, 'contact form with an unreadable birthday')

      await page.locator('.workspace-pane-list').getByRole('button', { name: '새 연락처', exact: true }).click()
      await expect(page.locator('.workspace-pane-editor').getByRole('heading', { name: '새 연락처' })).toBeVisible()
      await expectAccessible(page, 'new contact form')
    })

    test('the version history and the conflict panel', async ({ page, server }) => {
      const me = await owner(server)
      const note = await me.note('회의', { contentMd: '회의는 세 시에 시작합니다' })
      // The new note is at version 1, so this save is accepted and leaves the three o'clock text
      // as an earlier version for the history to show.
      await me.api(`/notes/${note.id}`, 'PATCH', { contentMd: '회의는 네 시에 시작합니다', baseVersion: 1 })
      await openWorkspace(page, server, me.token)
      await noteRow(page, '회의').click()
      const paragraph = page.locator('.workspace-pane-editor .markdown-editor.ready .ProseMirror p')
      await expect(paragraph).toHaveText('회의는 네 시에 시작합니다')

      await page.locator('.editor-header').getByRole('button', { name: '버전 기록' }).click()
      const history = page.getByRole('dialog', { name: '버전 기록' })
      // The dialog previews the earlier version without a choice being made: the text says three
      // o'clock while the editor behind it says four.
      await expect(history.locator('.history-view .ProseMirror')).toHaveText('회의는 세 시에 시작합니다')
      await expectAccessible(page, 'version history with a preview')
      await history.getByRole('button', { name: '지금과 비교' }).click()
      // The right side of the comparison holds the current text, so finding four o'clock there
      // shows that the comparison has replaced the preview.
      await expect(history.locator('.comparison-right')).toContainText('네 시')
      await expectAccessible(page, 'version history with a comparison')
      await history.getByRole('button', { name: '닫기' }).click()

      // another device saves the same sentence first, while this one is offline and cannot hear of it
      await page.context().setOffline(true)
      // Base version 2 is the result of the first PATCH, so the server accepts this save. The page
      // still holds the four o'clock text and does not know that its base is out of date.
      await me.api(`/notes/${note.id}`, 'PATCH', { contentMd: '회의는 다섯 시에 시작합니다', baseVersion: 2 })
      await paragraph.click()
      await page.keyboard.press('End')
      // The words go into the very sentence the other save changed, so the two edits touch the
      // same text and the page has to ask instead of quietly keeping both.
      await page.keyboard.type(' (본관)')
      // Back online, the page's own save meets the newer version, and that opens the panel. Its
      // right side shows the five o'clock text from the server.
      await page.context().setOffline(false)
      const conflict = page.getByRole('dialog', { name: '다른 기기에서도 이 메모를 고쳤어요' })
      await expect(conflict.locator('.comparison-right')).toContainText('다섯 시')
      await expectAccessible(page, 'conflict panel')
    })

    test.describe('on a phone', () => {
      // Playwright's tap needs a context with touch turned on. The theme and the reduced motion
      // still come from the beforeEach of the enclosing block.
      test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

      test('a note open in the editor pane', async ({ page, server }) => {
        const me = await owner(server)
        await me.note('회의록', { contentMd: '# 안건\n\n[예산안](https://example.com/budget)\n' })
        await openWorkspace(page, server, me.token)
        await sidebarView(page, '모든 메모').tap()
        // The view changes after a tap, so the test waits for it to settle before aiming at a row,
        // and again before scanning.
        await settled(page)
        await noteRow(page, '회의록').tap()
        await settled(page)
        await expect(page.locator('.workspace-pane-editor .markdown-editor.ready .ProseMirror h1')).toHaveText('안건')
        await expectAccessible(page, 'a note open on a phone')
        // On the phone the note's further actions sit behind this button, so the menu gets a scan
        // of its own.
        await page.locator('.workspace-pane-editor').getByRole('button', { name: '더 보기' }).tap()
        await expect(page.getByRole('menu')).toBeVisible()
        await expectAccessible(page, 'the note’s other actions on a phone')
      })

      test('a note row swiped open onto its action', async ({ page, server }) => {
        const me = await owner(server)
        await me.note('회의록', { contentMd: '안건\n' })
        await openWorkspace(page, server, me.token)
        await sidebarView(page, '모든 메모').tap()
        await settled(page)
        const row = page.locator('.workspace-pane-list .swipe-row').first()
        const start = await pointIn(row, 0.9)
        // The finger moves 60 pixels left and only 2 down, a clearly sideways drag that should
        // read as a swipe and not as scrolling the list.
        await (await finger(page)).drag(start, { x: start.x - 60, y: start.y + 2 })
        // The row has to stay open after the finger has lifted, since the scan needs the uncovered
        // action on the page.
        await expect(row.getByRole('button', { name: '휴지통', exact: true })).toBeVisible()
        await expectAccessible(page, 'an open swipe row')
      })
    })

    test('the person picker, with people found and the offer to create one', async ({ page, server }) => {
      const me = await owner(server)
      await me.api('/contacts', 'POST', { familyName: '김', givenName: '주환', company: 'Acme' })
      await me.note('주간 회의', { contentMd: '안건\n' })
      await openWorkspace(page, server, me.token)
      await noteRow(page, '주간 회의').click()
      await askForPerson(page)
      await page.keyboard.type('주')
      // Two options are expected: the contact 김주환, whose given name contains the typed syllable,
      // and the offer to create a new person.
      await expect(personPicker(page).getByRole('option')).toHaveCount(2)
      await expectAccessible(page, 'person picker')
    })

    test('the note-link picker', async ({ page, server }) => {
      const me = await owner(server)
      // The second note is the one being edited; the first gives the picker something else to
      // offer.
      await me.addNotes({ title: '계획', contentMd: '계획 본문\n' }, { title: '주간 회의', contentMd: '안건\n' })
      await openWorkspace(page, server, me.token)
      await noteRow(page, '주간 회의').click()
      await page.locator('.markdown-editor.ready .ProseMirror').click()
      await page.keyboard.press('ControlOrMeta+End')
      // The two brackets open the picker, and the space before them keeps them apart from the
      // note's last word.
      await page.keyboard.type(' [[')
      const picker = page.getByRole('dialog', { name: '메모 링크 넣기' })
      await expect(picker.getByRole('option').first()).toBeVisible()
      await expectAccessible(page, 'note-link picker')
    })

    test('the settings sheet, section by section', async ({ page, server }) => {
      const me = await owner(server)
      await openWorkspace(page, server, me.token)
      await page.getByRole('button', { name: '프로필 및 설정' }).click()
      const sheet = page.getByRole('dialog', { name: '설정' })
      // The name field starts to count only once it holds a value, which shows that the profile
      // has been loaded into the sheet.
      await expect(sheet.getByRole('textbox', { name: '이름' })).not.toHaveValue('')
      await expectAccessible(page, 'settings: profile')
      await sheet.getByRole('tab', { name: '계정' }).click()
      // Each section is recognised by a control of its own before it is scanned; otherwise the
      // scan could still see the section just left.
      await expect(sheet.getByRole('button', { name: '회원 탈퇴' })).toBeVisible()
      await expectAccessible(page, 'settings: account')
      await sheet.getByRole('tab', { name: '데이터' }).click()
      await expect(sheet.getByRole('button', { name: '모든 메모 내보내기' })).toBeVisible()
      await expectAccessible(page, 'settings: data')
      await sheet.getByRole('tab', { name: 'API' }).click()
      await sheet.getByRole('textbox', { name: '새 토큰 이름 (예: ChatGPT)' }).fill('ChatGPT')
      // Creating the token reveals it in the sheet, and the scan below runs while it is still on
      // show, together with the group on connecting an assistant.
      await sheet.getByRole('button', { name: '만들기' }).click()
      await expect(sheet.locator('.token-reveal').getByRole('button', { name: '복사' })).toBeVisible()
      await expect(sheet.getByRole('group', { name: 'AI 어시스턴트 연결 (MCP)' })).toBeVisible()
      await expectAccessible(page, 'settings: API tokens with one revealed, and how to connect an assistant')
    })

    test('the shared page, with and without a password', async ({ page, server }) => {
      await page.goto(
        await sharedLink(
          server,
          { title: '주간 회의', contentMd: '# 안건\n\n예산을 **검토**한다. [예산안](https://example.com/budget)\n' },
          null,
        ),
      )
      await expect(page.locator('.shared-markdown h1')).toHaveText('안건')
      await expectAccessible(page, 'shared note')

      // A second note with a password gives the form in place of the text. The field takes the
      // focus by itself, which the next check uses as the sign that the form is ready.
      await page.goto(await sharedLink(server, { title: '비밀', contentMd: '비밀 본문\n' }, 'open sesame'))
      const field = page.getByLabel('비밀번호')
      await expect(field).toBeFocused()
      await expectAccessible(page, 'shared note password form')
      // Any string other than the one given to sharedLink will do here; the alert it causes is the
      // state to scan.
      await field.fill('wrong one')
      await field.press('Enter')
      await expect(page.getByRole('alert')).toBeVisible()
      await expectAccessible(page, 'shared note password form with its error')

      // No note was shared under this address, so the server answers with its page for a link that
      // cannot be opened.
      await page.goto(`${server.url}/s/Nope1234`)
      await expect(page.getByRole('heading', { name: '메모를 열 수 없어요' })).toBeVisible()
      await expectAccessible(page, 'unknown link')
    })
  })
}
