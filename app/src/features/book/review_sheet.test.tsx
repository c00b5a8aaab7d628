// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AnswerServer } from '../../../test/answer_server';
import { Api } from '../../api/index';
import { MemorySecureStore } from '../../platform/secure_store';
import { MessengerHost, messengerKey } from '../../toolkit/messenger';
import { ReviewCard } from './review_sheet';

/**
 * One server serves the whole run; the variables below are its state and are set again before each
 * case.
 */
let server: AnswerServer;
/** The review the service holds for entry 5, as it would answer it. */
let stored: { id: number; rate: number; text: string } | null;
let nextId: number;
/**
 * Makes the handler answer everything except the loading of the review with 422.
 */
let failSaves: boolean;

// Requests go through the real `Api` client to this server, so the cases check the actual methods,
// paths and bodies. The handler keeps one review, as the service would for a single entry.
beforeAll(async () => {
  server = await AnswerServer.start();
  server.handler = (r) => {
    // Answered before the failure switch is looked at, so the card can load normally even in the
    // case where saving fails. With no review stored, `data` is null.
    if (r.method === 'GET' && r.path === '/api/auth/my_review/5') return { json: { data: stored } };
    const body = r.body as { rate: number; text: string };
    if (failSaves) return { status: 422, json: { message: 'x' } };
    if (r.method === 'POST' && r.path === '/api/auth/reviews') {
      stored = { id: nextId++, rate: body.rate, text: body.text };
      return { status: 201, json: { data: stored } };
    }
    // An update counts only when the id in the path is that of the stored review; a wrong id, or
    // an update before anything was created, falls through to 404.
    const m = /^\/api\/auth\/reviews\/(\d+)$/.exec(r.path);
    if (r.method === 'PUT' && m && stored && Number(m[1]) === stored.id) {
      stored = { ...stored, rate: body.rate, text: body.text };
      return { json: { data: stored } };
    }
    return { status: 404, json: {} };
  };
});
afterAll(() => server.close());
// Starting ids at 40 each time makes the first created review predictable, and emptying the log
// keeps one case's requests out of the next one's count.
beforeEach(() => {
  stored = null;
  nextId = 40;
  failSaves = false;
  server.seen.length = 0;
});
afterEach(cleanup);

/**
 * Each case gets a new client with an empty in-memory store. The messenger host is rendered beside
 * the card because the messages the cases look for appear there.
 */
function mount() {
  const api = new Api({ baseUrl: server.origin + '/api', store: new MemorySecureStore() });
  render(
    <>
      <ReviewCard entryId={5} api={api} />
      <MessengerHost messengerKey={messengerKey} />
    </>,
  );
}

/**
 * Loading the card is logged as well, so GET requests are filtered out and only the writes remain.
 */
const saves = () => server.seen.filter((r) => r.method !== 'GET').map((r) => [r.method, r.path, r.body]);
/**
 * A rating of 4 fills four stars but checks only the fourth radio, so the fill is counted by its
 * own attribute.
 */
const filledStars = () => screen.getAllByRole('radio').filter((b) => b.hasAttribute('data-filled'));

describe('ReviewCard', () => {
  // The update button appears only after the stored review has arrived, so finding it first makes
  // the checks that follow wait for the load.
  it('shows a stored review: four stars, its opinion, "محفوظ" and "تحديث التقييم"', async () => {
    stored = { id: 9, rate: 4, text: 'جميل' };
    mount();
    await screen.findByRole('button', { name: 'تحديث التقييم' });
    expect(screen.getByText('محفوظ')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '4 نجوم' }).getAttribute('aria-checked')).toBe('true');
    expect((screen.getByRole('textbox', { name: 'رأيك في الكتاب' }) as HTMLTextAreaElement).value).toBe(
      'جميل',
    );
    expect(filledStars()).toHaveLength(4);
  });

  it('saves without stars nothing and asks for them', async () => {
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'حفظ التقييم' }));
    await screen.findByText('اختر تقييماً بالنجوم أولاً');
    expect(saves()).toEqual([]);
  });

  // The first save has no id and must POST; the answer brings id 40, and the second save must use
  // it in a PUT. A card that forgot the id would create a second review.
  it('a second save in the same sheet updates the review the first created', async () => {
    mount();
    await screen.findByRole('button', { name: 'حفظ التقييم' });
    fireEvent.click(screen.getByRole('radio', { name: '3 نجوم' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'رأيك في الكتاب' }), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ التقييم' }));
    await screen.findByRole('button', { name: 'تحديث التقييم' });
    expect(screen.getByText('محفوظ')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: '5 نجوم' }));
    fireEvent.click(screen.getByRole('button', { name: 'تحديث التقييم' }));
    await waitFor(() => expect(saves()).toHaveLength(2));
    expect(saves()).toEqual([
      // An opinion of blanks is sent as the empty text.
      ['POST', '/api/auth/reviews', { user_library_id: 5, rate: 3, text: '', type: 'book' }],
      ['PUT', '/api/auth/reviews/40', { user_library_id: 5, rate: 5, text: '', type: 'book' }],
    ]);
    // Waited for, since a logged request does not yet prove that the handler has stored the new
    // rating.
    await waitFor(() => expect(stored).toEqual({ id: 40, rate: 5, text: '' }));
  });

  // The server refuses the save with 422. Two stars and the typed opinion must survive so the user
  // can try again, and the "saved" mark must not appear.
  it('a failed save keeps the stars and the text and says so', async () => {
    failSaves = true;
    mount();
    await screen.findByRole('button', { name: 'حفظ التقييم' });
    fireEvent.click(screen.getByRole('radio', { name: 'نجمتان' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'رأيك في الكتاب' }), { target: { value: 'رأيي' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ التقييم' }));
    await screen.findByText('تعذّر حفظ التقييم');
    expect(screen.getByRole('radio', { name: 'نجمتان' }).getAttribute('aria-checked')).toBe('true');
    expect((screen.getByRole('textbox', { name: 'رأيك في الكتاب' }) as HTMLTextAreaElement).value).toBe(
      'رأيي',
    );
    expect(screen.queryByText('محفوظ')).toBeNull();
  });
});
