/*
 * Tests the agreement gate together with the real dialog it opens, and the scroll-end check and
 * the link opener on their own. Host replies come from fakeKavrel handlers, which are registered
 * before rendering because the gate asks for the terms on mount. Tests that need the terms read
 * fake the element heights first, as jsdom does no layout. Deferred promises hold a reply open so
 * that the state in between can be checked.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgreementGate } from './AgreementGate';
import { openExternalLink } from './links';
import { reachedScrollEnd } from './scrollEnd';
import { deferred, fakeKavrel, renderWithTooltips } from './testSupport';

const TERMS = { version: '2024-05', markdown: 'You agree to test.', accepted: false };

/** Lays out every element as a box of the given client and content height. */
function layOut(clientHeight: number, scrollHeight: number) {
  // jsdom reports 0 for both heights, and a box without height never counts as read, so the
  // checkbox would stay disabled. The spies sit on the prototype and last until restoreAllMocks
  // runs after the test.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => clientHeight);
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(() => scrollHeight);
}

function renderGate() {
  return renderWithTooltips(
    <AgreementGate>
      <p>the application</p>
    </AgreementGate>,
  );
}

/**
 * Registers the reply, renders and waits for the dialog. Call layOut before this, since the terms
 * are measured as soon as they are attached.
 */
async function openDialog(terms = TERMS) {
  fakeKavrel.handle('getAgreement', async () => terms);
  renderGate();
  return screen.findByRole('dialog');
}

const region = () => screen.getByRole('region', { name: 'Beta Testing Agreement terms' });
/**
 * Matched by the start of its label, because the label ends with the agreement version.
 */
const box = () => screen.getByRole('checkbox', { name: /I am at least 18 years old/ });
const acceptButton = () => screen.getByRole('button', { name: 'I accept' });
const rejectButton = () => screen.getByRole('button', { name: 'Reject' });

beforeEach(() => fakeKavrel.reset());
afterEach(() => vi.restoreAllMocks());

describe('reachedScrollEnd', () => {
  // The default slack is 2 px: 198 + 200 leaves 2 of 400 and passes, 197 + 200 leaves 3 and does
  // not. A client height of 0 fails even where nothing is left to scroll.
  it.each([
    [0, 100, 100, true],
    [198, 400, 200, true],
    [197, 400, 200, false],
    [0, 0, 0, false],
    [0, 50, 0, false],
  ])('scrollTop %i, scrollHeight %i, clientHeight %i → %s', (top, height, client, expected) => {
    expect(reachedScrollEnd(top, height, client)).toBe(expected);
  });

  it('takes a wider slack when given one', () => {
    // 190 + 200 leaves exactly 10 px, so the slack is inclusive.
    expect(reachedScrollEnd(190, 400, 200, 10)).toBe(true);
  });
});

describe('AgreementGate reading the terms', () => {
  it('shows the application at once when the host already has an acceptance', async () => {
    fakeKavrel.handle('getAgreement', async () => ({ ...TERMS, accepted: true }));
    renderGate();
    expect(await screen.findByText('the application')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows only the mark while loading, nothing of the application', () => {
    // The checks run in the same turn as the render, before a reply can land, so this test needs
    // no getAgreement handler.
    renderGate();
    expect(document.querySelector('[data-slot="kavrel-mark"]')).not.toBeNull();
    expect(screen.queryByText('the application')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The first row takes the gate's rejection branch and the second its schema check; both have to
  // end in the same failure screen.
  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['a reply that is not a terms record', async () => ({ version: '', markdown: 'x', accepted: false })],
  ])('offers a retry after %s, keeping the failure up until the retry answers', async (_name, failure) => {
    fakeKavrel.handle('getAgreement', failure);
    renderGate();
    expect(await screen.findByRole('alert')).toHaveTextContent('Kavrel Studio could not load the Beta Testing Agreement.');

    // Holding the retry open gives the test a moment in which the old failure must still be
    // visible.
    const retry = deferred<typeof TERMS>();
    fakeKavrel.handle('getAgreement', () => retry.promise);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('alert')).toBeInTheDocument();

    await act(async () => retry.resolve(TERMS));
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });

  it('applies only the newest retry when two overlap', async () => {
    fakeKavrel.handle('getAgreement', () => Promise.reject(new Error('offline')));
    renderGate();
    const tryAgain = await screen.findByRole('button', { name: 'Try again' });
    const first = deferred<typeof TERMS>();
    const second = deferred<typeof TERMS>();
    const answers = [first, second];
    // Hands out one promise per call in order, so the first click waits on first and the second on
    // second.
    fakeKavrel.handle('getAgreement', () => answers.shift()!.promise);
    await userEvent.click(tryAgain);
    await userEvent.click(tryAgain);

    // The answers land in reverse order, and the stale one says accepted. If the gate did not
    // ignore it, the application would replace the dialog.
    await act(async () => second.resolve({ ...TERMS, version: 'newest' }));
    await act(async () => first.resolve({ ...TERMS, accepted: true }));
    expect(await screen.findByText('Agreement version newest')).toBeInTheDocument();
    expect(screen.queryByText('the application')).toBeNull();
  });
});

describe('AgreementDialog', () => {
  it('cannot be dismissed and focuses the terms, not a button', async () => {
    const dialog = await openDialog();
    expect(within(dialog).queryByRole('button', { name: 'Close' })).toBeNull();
    // Focus moves when the dialog opens, which can be after the dialog is first found.
    await waitFor(() => expect(region()).toHaveFocus());
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(dialog).toHaveTextContent('Before Beta Testing You Agree');
    expect(dialog).toHaveTextContent('Agreement version 2024-05');
  });

  it('keeps the box and "I accept" off until the terms are scrolled to within 2 px of the end', async () => {
    // With 600 px of content in a 200 px box the end is at 400, so 397 is 3 px short and 398 is
    // within the slack.
    layOut(200, 600);
    await openDialog();
    expect(box()).toBeDisabled();
    expect(acceptButton()).toBeDisabled();

    const terms = region();
    terms.scrollTop = 397;
    // Setting scrollTop in jsdom fires no scroll event, so the test sends one itself.
    await act(async () => terms.dispatchEvent(new Event('scroll')));
    expect(box()).toBeDisabled();

    terms.scrollTop = 398;
    await act(async () => terms.dispatchEvent(new Event('scroll')));
    expect(box()).toBeEnabled();
    // Reading to the end unlocks the checkbox alone; the button still waits for the tick.
    expect(acceptButton()).toBeDisabled();
    await userEvent.click(box());
    expect(acceptButton()).toBeEnabled();
  });

  it('counts terms that need no scrolling as read at once', async () => {
    layOut(200, 200);
    await openDialog();
    expect(box()).toBeEnabled();
  });

  it('measures again when the terms change size, and never forgets a reached end', async () => {
    const observed: ResizeObserverCallback[] = [];
    // Stubbed before rendering, because the dialog looks for ResizeObserver in an effect. The
    // class just collects callbacks, and the test fires them to stand for a size change.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          observed.push(callback);
        }
        observe() {}
        disconnect() {}
        unobserve() {}
      },
    );
    // The getter reads this variable on each access, so assigning it later changes the layout
    // without a new spy.
    let height = 600;
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => 200);
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(() => height);
    await openDialog();
    expect(box()).toBeDisabled();

    height = 200;
    await act(async () => observed.forEach((cb) => cb([], {} as ResizeObserver)));
    expect(box()).toBeEnabled();

    // At scrollTop 0 this leaves 700 px unread, yet the checkbox must stay enabled because a
    // reached end is kept.
    height = 900;
    await act(async () => observed.forEach((cb) => cb([], {} as ResizeObserver)));
    expect(box()).toBeEnabled();
    // restoreAllMocks does not undo a stubbed global, so it is taken back here.
    vi.unstubAllGlobals();
  });

  it('shows the application after a successful accept', async () => {
    layOut(200, 200);
    const accept = fakeKavrel.handle('acceptAgreement', async () => ({ accepted: true }));
    await openDialog();
    await userEvent.click(box());
    await userEvent.click(acceptButton());
    expect(await screen.findByText('the application')).toBeInTheDocument();
    expect(accept).toHaveBeenCalledTimes(1);
  });

  it('keeps the ticked box and re-enables both buttons when the accept fails', async () => {
    layOut(200, 200);
    const answer = deferred();
    fakeKavrel.handle('acceptAgreement', () => answer.promise);
    await openDialog();
    await userEvent.click(box());
    await userEvent.click(acceptButton());
    // During an accept the dialog's own disabled condition is false; the button goes off through
    // its loading prop.
    expect(acceptButton()).toBeDisabled();
    expect(rejectButton()).toBeDisabled();
    expect(box()).toBeDisabled();

    await act(async () => answer.reject(new Error('disk full')));
    expect(await screen.findByRole('alert')).toHaveTextContent('Your acceptance could not be saved. Please try again.');
    // A failed call leaves the tick alone, so the user can retry with one click.
    expect(box()).toBeChecked();
    expect(acceptButton()).toBeEnabled();
    expect(rejectButton()).toBeEnabled();
  });

  it('disables "I accept" while a reject runs, and reports a failed reject', async () => {
    layOut(200, 200);
    const answer = deferred();
    const reject = fakeKavrel.handle('rejectAgreement', () => answer.promise);
    await openDialog();
    await userEvent.click(box());
    await userEvent.click(rejectButton());
    expect(reject).toHaveBeenCalledTimes(1);
    expect(acceptButton()).toBeDisabled();

    await act(async () => answer.reject(new Error('busy')));
    expect(await screen.findByRole('alert')).toHaveTextContent('Kavrel Studio could not close. Please quit the app manually.');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(acceptButton()).toBeEnabled();
  });

  it('stays busy after a reject the host answered, waiting for it to quit', async () => {
    layOut(200, 200);
    // The host's answer fulfils the call, and the dialog clears its busy state on a rejection
    // alone, so the buttons stay off.
    fakeKavrel.handle('rejectAgreement', async () => ({ ok: true }));
    await openDialog();
    await userEvent.click(rejectButton());
    await waitFor(() => expect(rejectButton()).toBeDisabled());
    expect(screen.queryByText('the application')).toBeNull();
  });
});

describe('openExternalLink', () => {
  // Web and mail addresses open; other schemes and text that does not parse as a URL are dropped
  // without an error.
  it.each([
    ['https://kavrel.example/terms', true],
    ['http://kavrel.example/terms', true],
    ['mailto:beta@kavrel.example', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['kavrel-internal://open', false],
    ['not a url', false],
  ])('%s opens: %s', (url, opens) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    openExternalLink(url);
    // The expected address is the parsed form, as URL may normalise the text it was given.
    if (opens) expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });
});
