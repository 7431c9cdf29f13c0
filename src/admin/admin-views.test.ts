// The views against the real page markup, with the backend answered in the test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigationEffects } from '../core/navigation';
import { state } from '../core/state';
import { location, operator, userType, wasteType } from '../testing/answers';
import { loadMainPage } from '../testing/page';
import { archiveAccountByAdmin, globalOperatorsList } from './accounts-view';
import { initSuperAdminDashboard } from './control-tower-view';
import { archiveOperatorAccount, initOperatorHub } from './operator-hub-view';

/**
 * One recorded request. `path` keeps the query, `body` is undefined when none was sent, and
 * `operatorId` is the x-operator-id header or null.
 */
interface Sent { method: string; path: string; body: unknown; operatorId: string | null }

let sent: Sent[] = [];
// Answers by "METHOD /path"; a function may hold its answer back to order arrivals.
let answers: Record<string, unknown> = {};

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

beforeEach(() => {
  loadMainPage();
  sent = [];
  // Default answers for both views. They are rebuilt before each test, so a test can replace a
  // single key, even between set-up and the action it checks.
  answers = {
    'GET /api/admin/waste-types': [wasteType({ id: 1, name: 'Kardus', description: 'Kardus bekas' }), wasteType({ id: 2, name: 'Oli', description: 'Oli bekas' })],
    'GET /api/admin/user-types': [userType({ id: 5, name: 'Pabrik Plastik', description: 'Plastik', allowedWasteTypes: [{ wasteTypeId: 2 }] }), userType({ id: 6, name: 'Bengkel', description: 'Oli' })],
    'GET /api/admin/operators': [operator({ id: 'op-1', name: 'Budi', email: 'budi@t.id' }), operator({ id: 'op-2', name: 'Sari', email: 'sari@t.id' })],
    'GET /api/admin/accounts': [],
    'GET /api/admin/locations': [location({ id: 'loc-1', name: 'Pabrik A', email: 'a@p.id', role: 'User', operatorId: 'op-2' })],
    'POST /api/admin/waste-types': wasteType({ id: 3, name: 'Besi', description: 'Besi tua' }),
    'POST /api/admin/user-type-wastes': { userTypeId: 5, wasteTypeIds: [] },
    'PUT /api/operator/archive/a-1': { message: 'Akun diarsipkan.' },
    'GET /api/drivers': [],
  };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // The query is cut off for the lookup only: a request for /api/operator/accounts?roleName=User
    // finds its answer under 'GET /api/operator/accounts'.
    const path = url.split('?')[0];
    const headers = init.headers as Record<string, string>;
    // Recorded before the answer is awaited, so a request whose answer is held back already counts
    // as sent.
    sent.push({ method: init.method!, path: url, body: init.body ? JSON.parse(String(init.body)) : undefined, operatorId: headers['x-operator-id'] ?? null });
    const answer = answers[`${init.method} ${path}`];
    const value = typeof answer === 'function' ? await answer() : answer;
    // A Response passes through as it is, which lets a test choose the status; other values are
    // wrapped with status 200, and a key without an answer gives an empty object.
    return value instanceof Response ? value : json(200, value ?? {});
  });
  state.currentUser = { id: 'admin-1', email: 'sa@l.id', name: 'Super', role: 'Super Admin' };
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The views start loads without awaiting them, and some requests follow only after an earlier
 * answer. Ten timer turns give such chains room to finish; a single turn may end in the middle of
 * one.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 10; i++) await settle();
}
/**
 * Matches the whole recorded path, query included, so a request with ?roleName= must be named with
 * it.
 */
const requests = (method: string, path: string) => sent.filter((s) => s.method === method && s.path === path);
const toasts = () => [...document.querySelectorAll('#toast-container .toast-text')].map((t) => t.textContent);
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * `requestSubmit` fires the submit event that the handlers listen for; calling `submit()` would
 * bypass them.
 */
const submit = (id: string) => (document.getElementById(id) as HTMLFormElement).requestSubmit();

describe('control tower set-up', () => {
  it('a second set-up leaves one handler per tab and form', async () => {
    initSuperAdminDashboard();
    initSuperAdminDashboard();
    await settled();
    // Drops the requests of the two set-ups, so what is counted below comes from the click and the
    // form alone.
    sent = [];

    (document.getElementById('admin-tab-btn-operator') as HTMLButtonElement).click();
    await settled();
    // Handlers left over from the first set-up would make this two.
    expect(requests('GET', '/api/admin/operators')).toHaveLength(1);

    field('input-waste-name').value = 'Besi';
    field('input-waste-desc').value = 'Besi tua';
    submit('form-add-waste');
    await settled();
    // Optional fields left blank still travel: null for the single values and an empty array for
    // the characteristics.
    expect(requests('POST', '/api/admin/waste-types')).toEqual([{ method: 'POST', path: '/api/admin/waste-types', body: { name: 'Besi', description: 'Besi tua', code: null, category: null, characteristics: [], storageLimitDays: null }, operatorId: null }]);
    expect(toasts()).toEqual(['Jenis Sampah Ditambahkan']);
    expect(field('input-waste-name').value).toBe('');
  });

  it('an answer not of its shape is told as such, and the form keeps what was typed', async () => {
    initSuperAdminDashboard();
    await settled();
    // The key is `nama` instead of `name`, so the status is 200 but the shape is wrong. The view
    // must treat it as a failure and leave the form as it was.
    answers['POST /api/admin/waste-types'] = { id: 3, nama: 'Besi' };
    field('input-waste-name').value = 'Besi';
    field('input-waste-desc').value = 'Besi tua';
    submit('form-add-waste');
    await settled();
    expect(toasts()).toEqual(['Jawaban server tidak dikenali.']);
    expect(field('input-waste-name').value).toBe('Besi');
  });

  it('choosing a tab stops the map timer, hides the others and loads only what that tab names', async () => {
    initSuperAdminDashboard();
    await settled();
    sent = [];
    const stop = vi.spyOn(navigationEffects, 'stopMapTimer');
    // Shown by hand, so that the check further down sees the click hide it and not merely find it
    // hidden.
    document.getElementById('admin-tab-map')!.removeAttribute('hidden');

    (document.getElementById('admin-tab-btn-users') as HTMLButtonElement).click();
    // Checked before anything is awaited: the timer has to stop within the click itself.
    expect(stop).toHaveBeenCalledOnce();
    expect(document.getElementById('admin-tab-map')!.hidden).toBe(true);
    expect(document.getElementById('admin-tab-waste')!.hidden).toBe(true);
    expect(document.getElementById('admin-tab-users')!.hidden).toBe(false);
    expect(document.querySelectorAll('#view-superadmin .admin-tab.active')).toHaveLength(1);
    await settled();
    // The users tab names no load, so opening it sends nothing; the accounts tab below sends
    // exactly one request.
    expect(sent).toEqual([]);

    (document.getElementById('admin-tab-btn-accounts') as HTMLButtonElement).click();
    await settled();
    expect(sent.map((s) => s.path)).toEqual(['/api/admin/accounts']);
  });

  it('draws the location rows with the operators of the same set-up, whichever answer comes first', async () => {
    let releaseOperators!: () => void;
    const operators = answers['GET /api/admin/operators'];
    // The answer is a promise whose resolver is handed out, so `releaseOperators` is set only once
    // the view has asked for the operators.
    answers['GET /api/admin/operators'] = () => new Promise((resolve) => { releaseOperators = () => resolve(operators); });
    initSuperAdminDashboard();
    await settled();
    // The locations have been answered by now, yet no row is drawn, because the drawing also waits
    // for the operators.
    expect(document.querySelector('#list-admin-allocations select')).toBeNull();

    releaseOperators();
    await settled();
    const select = document.querySelector<HTMLSelectElement>('#list-admin-allocations select')!;
    expect([...select.options].map((o) => o.text)).toEqual(['Belum Dialokasikan (Kosong)', 'Budi', 'Sari']);
    // loc-1 is stored under op-2. Had the row been drawn with an empty operator list, the select
    // would have fallen back to ''.
    expect(select.value).toBe('op-2');
    expect(globalOperatorsList.map((op) => op.id)).toEqual(['op-1', 'op-2']);
  });

  it('saves a mapping from its own group only, an empty group as an empty list', async () => {
    initSuperAdminDashboard();
    await settled();
    const blocks = document.querySelectorAll<HTMLElement>('#list-admin-users .mapping-block');
    // The boxes follow the waste types 1 and 2, and user type 5 allows only 2, hence unchecked
    // then checked.
    expect([...blocks[0].querySelectorAll<HTMLInputElement>('input')].map((box) => box.checked)).toEqual([false, true]);
    // Ticks a box in the first group but saves the second. If the groups were mixed, waste type 1
    // would turn up in the body for user type 6.
    blocks[0].querySelector<HTMLInputElement>('input[value="1"]')!.click();
    blocks[1].querySelector<HTMLButtonElement>('.mapping-save')!.click();
    await settled();
    expect(requests('POST', '/api/admin/user-type-wastes').map((s) => s.body)).toEqual([{ userTypeId: '6', wasteTypeIds: [] }]);
    expect(toasts()).toEqual(['Mapping berhasil disimpan']);
  });

  it('a refused allocation tells why and draws the stored allocation again', async () => {
    initSuperAdminDashboard();
    await settled();
    answers['PUT /api/admin/accounts/loc-1/assign-operator'] = json(400, { error: 'Operator tidak ditemukan.' });
    const select = document.querySelector<HTMLSelectElement>('#list-admin-allocations select')!;
    select.value = '';
    // Setting the value from code fires no event, so the change is dispatched by hand.
    select.dispatchEvent(new Event('change'));
    await settled();
    expect(requests('PUT', '/api/admin/accounts/loc-1/assign-operator')[0].body).toEqual({ operatorId: null });
    expect(toasts()).toEqual(['Operator tidak ditemukan.']);
    // Queried again because the redraw replaced the old select. The value comes from the locations
    // answer, which still holds op-2.
    expect(document.querySelector<HTMLSelectElement>('#list-admin-allocations select')!.value).toBe('op-2');
  });
});

describe('archiving behind the confirmation', () => {
  // The calls are wrapped in functions so that they start inside the test, after `window.confirm`
  // has been replaced, and not while the table is built.
  it.each([
    ['the control tower', () => archiveAccountByAdmin('a-1', true)],
    ['the hub', () => archiveOperatorAccount('a-1', 'Driver')],
  ])('refused in %s sends nothing', async (_where, archive) => {
    window.confirm = vi.fn(() => false);
    await archive();
    expect(sent).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('an agreed hub archive names the signed-in hub and reloads that role\'s list', async () => {
    window.confirm = vi.fn(() => true);
    answers['GET /api/operator/accounts'] = [];
    await archiveOperatorAccount('a-1', 'User');
    await settled();
    // The operator id is the signed-in user's, 'admin-1' from the set-up above, on both requests.
    // The archive call carries no body, and the role passed in decides which list is fetched
    // again.
    expect(sent.map((s) => [s.method, s.path, s.operatorId, s.body])).toEqual([
      ['PUT', '/api/operator/archive/a-1', 'admin-1', undefined],
      ['GET', '/api/operator/accounts?roleName=User', 'admin-1', undefined],
    ]);
    expect(document.getElementById('operator-user-list')!.textContent).toBe('Belum ada User.');
  });
});

describe('operator hub', () => {
  // Runs after the outer set-up, so it replaces the super admin with an operator, whose id op-1 is
  // then expected in the invitation bodies.
  beforeEach(() => {
    state.currentUser = { id: 'op-1', email: 'budi@t.id', name: 'Budi', role: 'Operator' };
    answers['GET /api/operator/accounts'] = [];
  });

  it('every entry leaves one handler per tab and form, and loads the driver list', async () => {
    await initOperatorHub();
    await initOperatorHub();
    await settled();
    // Per entry: the Driver list and the accounts a registered driver may be linked to.
    expect(requests('GET', '/api/operator/accounts?roleName=Driver')).toHaveLength(4);
    expect(requests('GET', '/api/drivers')).toHaveLength(2);
    expect(field('invite-usr-type').value).toBe('');
    // Still two after two entries: the boxes are replaced on each entry, not added to the earlier
    // ones.
    expect(document.querySelectorAll('#invite-out-wastes-container input')).toHaveLength(2);
    sent = [];

    (document.getElementById('op-tab-btn-outlet') as HTMLButtonElement).click();
    await settled();
    expect(sent.map((s) => s.path)).toEqual(['/api/operator/accounts?roleName=Outlet']);
    expect(document.getElementById('op-tab-outlet')!.hidden).toBe(false);
    expect(document.getElementById('op-tab-driver')!.hidden).toBe(true);

    sent = [];
    // The answer does carry an account id, so the missing accepted-waste request below is due to
    // the unchecked boxes alone.
    answers['POST /api/admin/invite'] = json(201, { message: 'Outlet berhasil diundang.', mailSent: true, account: location({ id: 'new-1', name: 'TPA Barat', role: 'Outlet' }) });
    field('invite-out-email').value = 'tpa@o.id';
    field('invite-out-name').value = 'TPA Barat';
    submit('form-invite-outlet');
    await settled();
    // Compares the full sequence, so an extra request or another order fails too. An outlet has no
    // user type, which is sent as null.
    expect(sent.map((s) => [s.method, s.path, s.body])).toEqual([
      ['POST', '/api/admin/invite', { email: 'tpa@o.id', name: 'TPA Barat', roleName: 'Outlet', operatorId: 'op-1', userTypeId: null }],
      // No box checked: no accepted-waste request.
      ['GET', '/api/operator/accounts?roleName=Outlet', undefined],
    ]);
    expect(toasts()).toEqual(['Outlet berhasil diundang!']);
  });

  it('a refused invitation shows the backend text and keeps what was typed', async () => {
    await initOperatorHub();
    await settled();
    answers['POST /api/admin/invite'] = json(409, { error: 'Email sudah terdaftar.' });
    field('invite-usr-email').value = 'ani@p.id';
    field('invite-usr-name').value = 'Ani';
    field('invite-usr-type').value = '6';
    submit('form-invite-user');
    await settled();
    // The select holds the text '6', and the body must carry the number 6.
    expect(requests('POST', '/api/admin/invite')[0].body).toMatchObject({ roleName: 'User', userTypeId: 6, operatorId: 'op-1' });
    expect(toasts()).toEqual(['Email sudah terdaftar.']);
    expect([field('invite-usr-email').value, field('invite-usr-name').value, field('invite-usr-type').value]).toEqual(['ani@p.id', 'Ani', '6']);
  });
});
