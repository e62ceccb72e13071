/*
 * Feeds typed titles to readEventTitleTimes and compares the title left over and the 24-hour
 * times, or the untouched title when no range is accepted.
 */
import { describe, expect, it } from 'vitest';
import { readEventTitleTimes } from './event_title_times';

// In 'Seminar 11 to 1pm' the start first borrows pm, giving 23:00; that is after 13:00, so twelve
// hours come off and it becomes 11:00.
describe('a time range typed in an event title', () => {
  it.each([
    ['Biology lecture 11pm to 11:59pm', { title: 'Biology lecture', time: '23:00', endTime: '23:59' }],
    ['Lab 2-4pm', { title: 'Lab', time: '14:00', endTime: '16:00' }],
    ['Seminar 11 to 1pm', { title: 'Seminar', time: '11:00', endTime: '13:00' }],
    ['from 9:30am to 10:15am Standup', { title: 'Standup', time: '09:30', endTime: '10:15' }],
    ['Chem 10am–11am, room 4', { title: 'Chem, room 4', time: '10:00', endTime: '11:00' }],
    ['Office hours 12pm to 1 PM', { title: 'Office hours', time: '12:00', endTime: '13:00' }],
    // Not a range of clock times: the title stays as typed and the event all-day.
    ['Read 3 to 5 chapters', { title: 'Read 3 to 5 chapters' }],
    ['Meet at 3pm', { title: 'Meet at 3pm' }],
    ['Call 13pm to 14pm', { title: 'Call 13pm to 14pm' }],
    ['Party 11pm to 1am', { title: 'Party 11pm to 1am' }],
  ])('%s', (typed, read) => {
    expect(readEventTitleTimes(typed)).toEqual(read);
  });
});
