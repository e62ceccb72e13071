/*
 * Checks the pure helpers of the automation tools with fixed inputs and exact results, without any
 * request or signed-in user. The cases fix the edges: names with nothing left to slug, ids holding
 * a slash, and addresses that almost have the right form.
 */
import { describe, expect, it } from 'vitest';
import {
  courseSlug,
  coursePagePath,
  isValidEmailAddress,
  ONBOARDING_EVENT_PAGES,
  ONBOARDING_PAGE_EVENTS,
} from './automation_tools';

describe('admin tool helpers', () => {
  it.each([
    ['Biology 101', 'biology-101'],
    ['  Ünïcödé — Chem!! ', 'unicode-chem'],
    ['?!…', 'course'],
    ['', 'course'],
  ])('slugs the class name %j as %j', (name, slug) => expect(courseSlug(name)).toBe(slug));

  it('makes a course path from the id and the name', () => {
    expect(coursePagePath({ classId: 'c1/2', className: 'Bio 101' })).toBe('/course/c1%2F2/bio-101');
  });

  it.each([
    ['ann@example.com', true],
    ['a.b-c@sub.example.org', true],
    ['"quoted local"@example.com', true],
    ['x@[192.168.0.1]', true],
    ['no-at-sign', false],
    ['two@@example.com', false],
    ['dot.@example.com', false],
    ['x@example.c', false],
    ['a b@example.com', false],
  ])('reads %j as an e-mail address: %s', (text, valid) => expect(isValidEmailAddress(text)).toBe(valid));

  // The way back holds only while no two pages share an event, so a reused event name fails here.
  it('maps every onboarding page to its event and back', () => {
    for (const [page, event] of Object.entries(ONBOARDING_PAGE_EVENTS))
      expect(ONBOARDING_EVENT_PAGES[event]).toBe(page);
    expect(ONBOARDING_PAGE_EVENTS.done).toBe('Nov2025OnboardingFinished');
  });
});
