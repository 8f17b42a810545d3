import { describe, expect, it } from 'vitest';
import { FeedbackIds, feedbackProblem, isPicture, pictureName } from './feedback.ts';

describe('the question form', () => {
  it.each([
    ['', '请描述您的问题'],
    ['  \n ', '请描述您的问题'],
    ['提现一直没到账', null],
    ['问'.repeat(500), null],
    ['问'.repeat(501), '问题描述不能超过500字'],
  ])('%#', (content, problem) => {
    expect(feedbackProblem(content)).toBe(problem);
  });

  it.each([
    ['image/png', true],
    ['image/jpeg', true],
    ['application/pdf', false],
    ['text/html', false],
    ['', false],
  ])('a %j file is a picture: %s', (type, ok) => {
    expect(isPicture(new Blob(['x'], { type }))).toBe(ok);
  });

  it('keeps the client id while the same question is sent again, and changes it for another', () => {
    let n = 0;
    const ids = new FeedbackIds(() => `f${++n}`);
    expect(ids.idFor('问题', ['a'])).toBe('f1');
    expect(ids.idFor(' 问题 ', ['a'])).toBe('f1');
    expect(ids.idFor('问题', ['a', 'b'])).toBe('f2');
    expect(ids.idFor('另一个问题', ['a', 'b'])).toBe('f3');
    ids.done();
    expect(ids.idFor('另一个问题', ['a', 'b'])).toBe('f4');
  });

  it.each([
    ['image/jpeg', '_doc/feedback/5-0.jpg'],
    ['image/png', '_doc/feedback/5-0.png'],
    ['image/x-unknown', '_doc/feedback/5-0.png'],
  ])('a %s picture is uploaded as %s', (type, name) => {
    expect(pictureName(new Blob(['x'], { type }), 5, 0)).toBe(name);
  });
});
