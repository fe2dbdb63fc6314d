/*
 * Checks that `useSignedUrl` gives a link only for the path it currently has, and null while
 * waiting or after a failure. The fake storage never answers by itself: each request is recorded
 * in `mockAsks`, and the test settles it when and in the order it wants.
 */
import { act, renderHook } from '@testing-library/react-native';

import { SIGNED_URL_SECONDS, useSignedUrl } from '@/foundation/signedUrl';

type Answer = { data: { signedUrl: string } | null; error: unknown };
/**
 * Entries stand in the order of asking, each with the resolve and reject of its own promise, so
 * `mockAsks[1]` can be answered before `mockAsks[0]`.
 */
const mockAsks: { bucket: string; path: string; seconds: number; answer: (a: Answer) => void; fail: (e: unknown) => void }[] = [];

jest.mock('@/foundation/supabase', () => ({
  supabase: {
    storage: {
      from: (bucket: string) => ({
        createSignedUrl: (path: string, seconds: number) =>
          new Promise<Answer>((answer, fail) => mockAsks.push({ bucket, path, seconds, answer, fail })),
      }),
    },
  },
}));

/**
 * The path is part of the link, so a test can tell which request an answer belongs to.
 */
const link = (path: string) => ({ data: { signedUrl: `https://files.test/${path}?token=t` }, error: null });

beforeEach(() => {
  // Emptied in place, because the mocked storage keeps pushing to this same array.
  mockAsks.length = 0;
});

describe('useSignedUrl', () => {
  it('asks nothing and answers none without a path', () => {
    const { result } = renderHook(() => useSignedUrl(null));
    expect(result.current).toBeNull();
    expect(mockAsks).toHaveLength(0);
  });

  it('asks the couple media bucket once per path for an hour-long link', async () => {
    const { result, rerender } = renderHook(({ path }: { path: string }) => useSignedUrl(path), {
      initialProps: { path: 'c1/couple-1.jpg' },
    });
    expect(result.current).toBeNull();
    await act(async () => mockAsks[0].answer(link('c1/couple-1.jpg')));
    expect(result.current).toBe('https://files.test/c1/couple-1.jpg?token=t');
    // Rendering again with an equal path must leave the list at one request.
    rerender({ path: 'c1/couple-1.jpg' });
    expect(mockAsks.map(({ bucket, path, seconds }) => ({ bucket, path, seconds }))).toEqual([
      { bucket: 'couple-media', path: 'c1/couple-1.jpg', seconds: SIGNED_URL_SECONDS },
    ]);
    expect(SIGNED_URL_SECONDS).toBe(3600);
  });

  it('never shows a late answer for an earlier path', async () => {
    const { result, rerender } = renderHook(({ path }: { path: string }) => useSignedUrl(path), {
      initialProps: { path: 'c1/old.jpg' },
    });
    rerender({ path: 'c1/new.jpg' });
    expect(result.current).toBeNull();
    // The newer request is answered first, so the old answer arrives last and would win if the
    // hook simply kept the latest arrival.
    await act(async () => mockAsks[1].answer(link('c1/new.jpg')));
    await act(async () => mockAsks[0].answer(link('c1/old.jpg')));
    expect(result.current).toBe('https://files.test/c1/new.jpg?token=t');
  });

  it('shows no link of the old path while the new one is asked', async () => {
    const { result, rerender } = renderHook(({ path }: { path: string }) => useSignedUrl(path), {
      initialProps: { path: 'c1/a.jpg' },
    });
    await act(async () => mockAsks[0].answer(link('c1/a.jpg')));
    rerender({ path: 'c1/b.jpg' });
    // The request for the second path is still open here, so a link could only be the old one.
    expect(result.current).toBeNull();
  });

  // Two ways to fail: a promise that resolves with an error and no data, and one that rejects.
  // Both must end in null.
  it.each([
    ['storage gives no link', (a: (typeof mockAsks)[number]) => a.answer({ data: null, error: { message: 'Object not found' } })],
    ['the request fails', (a: (typeof mockAsks)[number]) => a.fail(new TypeError('Network request failed'))],
  ])('answers none when %s', async (_what, settle) => {
    const { result } = renderHook(() => useSignedUrl('c1/gone.jpg'));
    await act(async () => settle(mockAsks[0]));
    expect(result.current).toBeNull();
  });
});
