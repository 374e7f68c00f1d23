import { describe, expect, it } from 'vitest';
import { createOnePost } from './one-post';

describe('one post at a time', () => {
  it('holds the form from a claim until its release; a release from an ended visit frees nothing', () => {
    const post = createOnePost();
    const first = post.claim();
    expect(first).not.toBeNull();
    expect(post.claim()).toBeNull();
    first?.();
    const second = post.claim();
    expect(second).not.toBeNull();

    post.reset();
    const third = post.claim();
    // The answer to the post of the ended visit comes now: the new visit's post is still out.
    second?.();
    expect(post.claim()).toBeNull();
    third?.();
    expect(post.claim()).not.toBeNull();
  });
});
