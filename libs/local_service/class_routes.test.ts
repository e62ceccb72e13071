/*
 * Tests classes end to end over HTTP: creating and finding them, membership, schedules, and the
 * articles and outlines shared into their lectures. One service, one student and one school serve
 * the suite, and the early tests build on each other, since the page totals count the class made
 * in the first test and the membership test looks that class up again. The two tests that need
 * staff start a service of their own with a staff address and remove it in a finally block. Much
 * of the checking concerns who may do what, so requests are repeated under different tokens and
 * their statuses compared.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';
import { markEmailProven, signUpOrIn } from './test_support/sign_in';

describe('classes of the local service', () => {
  let service: LocalService;
  let token: string;
  let school: string;
  // Requests go out as the student unless another token is given. Null makes a guest request,
  // while undefined would fall back to the student.
  const call = async (method: string, path: string, body?: unknown, as: string | null = token) => {
    const res = await fetch(service.url + path, {
      method,
      headers: { 'content-type': 'application/json', ...(as ? { 'x-auth-token': as } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { data?: any; pagination?: any; error?: any } };
  };

  beforeAll(async () => {
    // The mail callback discards whatever the service sends.
    service = await startLocalService({ mail: () => undefined });
    token = (await signUpOrIn(service.url, 'student@example.com')).token;
    // The one school that the tests on the shared service put their classes in.
    school = (await call('POST', '/api/platform/institutions', { name: 'Velmora University' })).body.data._id;
  });
  afterAll(async () => {
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  it('creates a class, and answers a near duplicate with the existing class or suggestions', async () => {
    const created = await call('POST', '/api/platform/classes', {
      institutionId: school,
      className: ' Biology 101 ',
      courseCode: null,
    });
    // The name is stored trimmed, and a null course code comes back as an empty string.
    expect(created.body.data).toMatchObject({ className: 'Biology 101', courseCode: '' });
    // Differs from 'Biology 101' only in case and in a hyphen for the space, so it counts as the
    // same class and the reply names the existing one.
    const same = await call('POST', '/api/platform/classes', {
      institutionId: school,
      className: 'biology-101',
    });
    expect(same.status).toBe(409);
    expect(same.body.error.extensions.existingClass._id).toBe(created.body.data._id);
    // One letter off is a near match, not the same class: creation is still refused, but with
    // suggestions in place of an existing class. The suggestion gives the missing course code as
    // null, where the creation reply gave an empty string.
    const near = await call('POST', '/api/platform/classes', {
      institutionId: school,
      className: 'Biologi 101',
    });
    expect(near.status).toBe(409);
    expect(near.body.error.extensions.suggestedClasses).toEqual([
      { className: 'Biology 101', courseCode: null },
    ]);
    // Puts the same name to the validate route, which reports the outcome as a decision.
    const validated = await call('POST', '/api/platform/classes/validate', {
      institutionId: school,
      className: 'Biologi 101',
    });
    expect(validated.body.data.decision).toBe('suggest');
    // A name of spaces only and a body without a school are both malformed, in contrast to the
    // well-formed but unknown school below, which is a 404.
    for (const body of [{ institutionId: school, className: '  ' }, { className: 'Chemistry' }])
      expect((await call('POST', '/api/platform/classes', body)).status).toBe(400);
    expect(
      (await call('POST', '/api/platform/classes', { institutionId: 'nope', className: 'X' })).status,
    ).toBe(404);
    expect(
      (await call('POST', '/api/platform/classes', { institutionId: school, className: 'X' }, null)).status,
    ).toBe(401);
  });

  it('lists a school’s classes in pages and finds them in public search', async () => {
    // Together with Biology 101 from the first test these make the total of four checked below.
    for (const name of ['Chemistry', 'Ecology', 'Geology'])
      await call('POST', '/api/platform/classes', { institutionId: school, className: name });
    const first = await call('GET', `/api/platform/classes?institutionId=${school}&limit=2`);
    expect(first.body.data).toHaveLength(2);
    expect(first.body.pagination).toMatchObject({ hasNextPage: true, total: 4 });
    // The cursor of the first page leads to the other two classes. They fill this page exactly, so
    // the check covers the boundary where a full page is also the last.
    const rest = await call(
      'GET',
      `/api/platform/classes?institutionId=${school}&limit=2&after=${first.body.pagination.endCursor}`,
    );
    expect(rest.body.pagination.hasNextPage).toBe(false);
    // The match ignores case and needs only part of the name; 'geo' is in Geology but not in
    // Ecology.
    const searched = await call('GET', `/api/platform/classes?institutionId=${school}&s=geo`);
    expect(searched.body.data.map((c: { className: string }) => c.className)).toEqual(['Geology']);
    // Public search names no school and works without a token.
    const found = await call('GET', '/api/platform/classes/public_search?q=ecol&limit=5', undefined, null);
    expect(found.body.data.map((c: { className: string }) => c.className)).toEqual(['Ecology']);
    // A single letter is too short a query, even for a signed-in member.
    expect((await call('GET', '/api/platform/classes/public_search?q=e')).status).toBe(400);
  });

  it('joins and leaves a class; an unknown class is 404', async () => {
    // Found by search, as the class was made in the first test.
    const [biology] = (await call('GET', `/api/platform/classes?institutionId=${school}&s=biology`)).body
      .data;
    expect((await call('POST', `/api/platform/classes/${biology._id}/membership`, {})).status).toBe(200);
    // Joining a second time succeeds as well, so a client can repeat the request without handling
    // an error.
    expect((await call('POST', `/api/platform/classes/${biology._id}/membership`, {})).status).toBe(200);
    expect((await call('DELETE', `/api/platform/classes/${biology._id}/membership`, {})).status).toBe(200);
    expect((await call('POST', '/api/platform/classes/nope/membership', {})).status).toBe(404);
    // The student has left the class by now and still reads it as its creator, whereas a stranger
    // gets a 403 in a later test.
    const details = await call('GET', `/api/platform/classes/${biology._id}`);
    expect(details.body.data).toMatchObject({ institution: { name: 'Velmora University' }, lectures: [] });
  });

  it("keeps a member's imported course schedule; others are refused and a bad shape is a 400", async () => {
    const made = await call('POST', '/api/platform/classes', {
      institutionId: school,
      className: 'Physiology',
    });
    const classId = made.body.data._id as string;
    const path = `/api/platform/classes/${classId}/schedule_import`;
    const schedule = {
      lectures: [{ title: 'Cells', date: '2027-02-01', startTime: '09:00', endTime: null }],
      exams: [{ title: 'Midterm', date: '2027-03-01' }],
    };
    // Signed in but not a member, so the refusal is about membership and not about the token.
    const outsider = (await signUpOrIn(service.url, 'outsider@example.com')).token;
    expect((await call('POST', path, schedule, outsider)).status).toBe(403);
    // Creating a class does not enrol its creator, so the student joins before importing.
    await call('POST', `/api/platform/classes/${classId}/membership`, {});
    expect((await call('POST', path, schedule)).body.data).toEqual({ lectureCount: 1, examCount: 1 });
    // An import with nothing in it is refused, and so is one whose exam date is not in the
    // year-month-day form, even though its lecture is fine.
    for (const bad of [
      { lectures: [], exams: [] },
      { ...schedule, exams: [{ title: 'X', date: '1 March' }] },
    ])
      expect((await call('POST', path, bad)).status).toBe(400);
    // The schedule itself is valid here, so the 404 comes from the class id alone.
    expect((await call('POST', '/api/platform/classes/nope/schedule_import', schedule)).status).toBe(404);
  });

  it('shares an article into a lecture that only members see; only its sharer or the creator removes it', async () => {
    // Carol will join the class and dave will not; the student is both the creator and the sharer.
    const carol = (await signUpOrIn(service.url, 'carol@example.com')).token;
    const dave = (await signUpOrIn(service.url, 'dave@example.com')).token;
    const made = await call('POST', '/api/platform/classes', { institutionId: school, className: 'Anatomy' });
    const classId = made.body.data._id as string;
    // The source document and knowledge base are fixed, so a second call by the same member
    // updates the first article and returns its id. The test uses this further down to turn the
    // article private.
    const publish = (level: string, as = token) =>
      call(
        'POST',
        '/api/platform/articles/publish',
        {
          srcDocumentId: 'doc1',
          knowledgeBaseId: 'kb1',
          title: 'Bones',
          publishingLevel: level,
          pims: [
            { _id: 'doc1', key: ['Bones'] },
            { _id: 'p2', parent: 'doc1', key: ['Femur'] },
          ],
        },
        as,
      );
    const articleId = (await publish('unlisted')).body.data.articleId as string;
    // The document dates from 23:00 UTC on 5 January and the time zone is not a real one. The
    // expected lecture date is 2026-01-05, the day in UTC; a zone one hour ahead would already
    // give the 6th.
    const share = (as: string) =>
      call(
        'POST',
        `/api/platform/classes/${classId}/articles/${articleId}`,
        { documentCreatedAt: Date.UTC(2026, 0, 5, 23), timezone: 'Not/AZone' },
        as,
      );
    const lecture = await share(token);
    expect(lecture.status).toBe(200);
    expect(lecture.body.data).toMatchObject({ date: '2026-01-05' });
    // Dave holds a valid token but is not a member, so he can neither read the class nor share
    // into it.
    expect((await call('GET', `/api/platform/classes/${classId}`, undefined, dave)).status).toBe(403);
    expect((await share(dave)).status).toBe(403);
    await call('POST', `/api/platform/classes/${classId}/membership`, {}, carol);
    // After joining, carol sees one lecture with the article as its one item, titled as it was
    // published.
    const seen = await call('GET', `/api/platform/classes/${classId}`, undefined, carol);
    expect(seen.body.data.lectures).toEqual([
      expect.objectContaining({
        items: [expect.objectContaining({ type: 'article', id: articleId, title: 'Bones' })],
      }),
    ]);
    // A member may not share someone else's article, nor take it out of the course.
    expect((await share(carol)).status).toBe(403);
    const remove = (as: string) =>
      call('DELETE', `/api/platform/classes/${classId}/articles/${articleId}`, {}, as);
    // Membership lets carol read the item but not take it out, as she neither shared it nor
    // created the class.
    expect((await remove(carol)).status).toBe(403);
    // An unlisted article is open to anyone who has its id, so carol gets the full copy with both
    // Pims.
    const read = await call('GET', `/api/platform/articles/${articleId}`, undefined, carol);
    expect(read.body.data.pims).toHaveLength(2);
    expect(read.body.data.articleVersion.rootPimId).toBe('doc1');
    // A private article is its author's alone, and only the author changes its level.
    expect((await publish('private')).body.data.articleId).toBe(articleId);
    // The same address worked for carol a moment ago; the level is checked at each read, so the
    // change takes effect at once.
    expect((await call('GET', `/api/platform/articles/${articleId}`, undefined, carol)).status).toBe(403);
    const visibility = { articleId, publishingLevel: 'public' };
    expect((await call('POST', '/platform/articles/change_visibility', visibility, carol)).status).toBe(403);
    expect((await call('POST', '/platform/articles/change_visibility', visibility)).status).toBe(200);
    // Public again, the article is readable without a token.
    expect((await call('GET', `/api/platform/articles/${articleId}`, undefined, null)).status).toBe(200);
    // Removing the only item takes its lecture along, so the class ends with no lectures and not
    // with an empty one.
    expect((await remove(token)).status).toBe(200);
    expect(
      (await call('GET', `/api/platform/classes/${classId}`, undefined, carol)).body.data.lectures,
    ).toEqual([]);
    // The only Pim is 'other', so the document named as the source is missing from its own copy.
    const bad = await call('POST', '/api/platform/articles/publish', {
      srcDocumentId: 'missing',
      knowledgeBaseId: 'kb1',
      title: 'X',
      publishingLevel: 'unlisted',
      pims: [{ _id: 'other' }],
    });
    expect(bad.status).toBe(400);
  });

  it('drops a course item once its article is made private or unshared', async () => {
    const erin = (await signUpOrIn(service.url, 'erin@example.com')).token;
    const classId = (
      await call('POST', '/api/platform/classes', { institutionId: school, className: 'Optics' })
    ).body.data._id as string;
    // Erin joins as the reader whose view changes; the student stays the article's owner.
    await call('POST', `/api/platform/classes/${classId}/membership`, {}, erin);
    const articleId = (
      await call('POST', '/api/platform/articles/publish', {
        srcDocumentId: 'lens',
        knowledgeBaseId: 'kb1',
        title: 'Lenses',
        publishingLevel: 'unlisted',
        pims: [{ _id: 'lens', key: ['Lenses'] }],
      })
    ).body.data.articleId as string;
    await call('POST', `/api/platform/classes/${classId}/articles/${articleId}`, {
      documentCreatedAt: Date.now(),
      timezone: 'UTC',
    });
    // Flattens the lectures into item ids. An empty result can mean no lectures or lectures
    // without items, which is why the end of the test looks at the lectures themselves.
    const items = async (as: string) =>
      (await call('GET', `/api/platform/classes/${classId}`, undefined, as)).body.data.lectures.flatMap(
        (lecture: { items: { id: string }[] }) => lecture.items.map((item) => item.id),
      );
    expect(await items(erin)).toEqual([articleId]);
    // Tells a reader in which classes an article is shared. Erin gets Optics while the article is
    // unlisted and she is a member.
    const context = `/api/platform/classes/articles/${articleId}/shared_context`;
    expect((await call('GET', context, undefined, erin)).body.data.classes).toEqual([
      expect.objectContaining({
        classRecord: expect.objectContaining({ _id: classId, className: 'Optics' }),
      }),
    ]);
    // Accepted now, and sent again unchanged after the article turns private to show that only the
    // level made the difference.
    const engagement = `/api/platform/classes/articles/${articleId}/study_engagement`;
    const studied = { viewed: true, saved: true, interacted: false };
    expect((await call('POST', engagement, studied, erin)).status).toBe(200);
    await call('POST', '/platform/articles/change_visibility', { articleId, publishingLevel: 'private' });
    // The item is hidden from erin but not deleted: the author still sees it below.
    expect(await items(erin)).toEqual([]);
    // A private article is no one else's to read, nor its courses to see.
    expect((await call('GET', context, undefined, erin)).status).toBe(404);
    // The answer is a 404, as for an article that does not exist, and not a 403 that would confirm
    // it is there.
    expect((await call('POST', engagement, studied, erin)).status).toBe(404);
    expect(await items(token)).toEqual([articleId]);
    // Unsharing deletes the article, and the item now leaves the class for its author too.
    expect((await call('DELETE', `/api/platform/articles/${articleId}`)).status).toBe(200);
    expect(await items(token)).toEqual([]);
    // The lecture had no other item, so it is gone as well.
    const lectures = await call('GET', `/api/platform/classes/${classId}`);
    expect(lectures.body.data.lectures).toEqual([]);
  });

  it('lets only staff hide a class, which then leaves listings and search', async () => {
    // Staff addresses are given when a service starts, so this test cannot use the shared one.
    const staffService = await startLocalService({
      mail: () => undefined,
      staffEmails: ['staff@example.com'],
    });
    try {
      const as = async (email: string) => (await signUpOrIn(staffService.url, email)).token;
      // Stringifies a body in each request, so it does not suit a GET; the listing below calls
      // fetch directly for that reason.
      const send = (method: string, path: string, body: unknown, who: string) =>
        fetch(staffService.url + path, {
          method,
          headers: { 'content-type': 'application/json', 'x-auth-token': who },
          body: JSON.stringify(body),
        });
      const student = await as('student@example.com');
      const staff = await as('staff@example.com');
      // The address is in staffEmails and is also marked as proven before the first staff request
      // is made.
      markEmailProven(staffService.dataDir, 'staff@example.com');
      const schoolId = (
        await (await send('POST', '/api/platform/institutions', { name: 'Velmora' }, student)).json()
      ).data._id;
      const made = await (
        await send('POST', '/api/platform/classes', { institutionId: schoolId, className: 'Botany' }, student)
      ).json();
      const hide = `/api/platform/classes/admin/classes/${made.data._id}/hide`;
      // The student created this class, and still may not hide it.
      expect((await send('POST', hide, {}, student)).status).toBe(403);
      // No article 'x' exists, yet the answer is a 403 and not a 404, because the staff check
      // comes before the lookup.
      expect((await send('POST', '/admin/articles/unlist', { id: 'x', owner: 'y' }, student)).status).toBe(
        403,
      );
      expect((await send('POST', hide, {}, staff)).status).toBe(200);
      const listed = await fetch(`${staffService.url}/api/platform/classes?institutionId=${schoolId}`, {
        headers: { 'x-auth-token': student },
      });
      // The hidden class was the school's only one, so the list is empty even for its creator.
      expect((await listed.json()).data).toEqual([]);
    } finally {
      await staffService.close();
      rmSync(staffService.dataDir, { recursive: true, force: true });
    }
  });

  it('shares an outline to a course; members read it and its context, staff preview, remove and hide', async () => {
    // Collects just the recipients, which is enough to count who was mailed.
    const mails: string[] = [];
    const staffService = await startLocalService({
      mail: (to) => mails.push(to),
      staffEmails: ['staff@example.com'],
    });
    try {
      const as = async (email: string) => (await signUpOrIn(staffService.url, email)).token;
      // Unlike the helper in the previous test, this one leaves out an undefined body and so can
      // send a GET.
      const send = async (method: string, path: string, body: unknown, who: string) => {
        const res = await fetch(staffService.url + path, {
          method,
          headers: { 'content-type': 'application/json', 'x-auth-token': who },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return { status: res.status, body: (await res.json()) as { data?: any; error?: any } };
      };
      // Promise.all returns the tokens in the order of the addresses, so each name gets its own
      // token however the sign-ins finish.
      const [ada, ben, outsider, staff] = await Promise.all(
        ['ada@example.com', 'ben@example.com', 'out@example.com', 'staff@example.com'].map(as),
      );
      markEmailProven(staffService.dataDir, 'staff@example.com');
      const schoolId = (await send('POST', '/api/platform/institutions', { name: 'Velmora' }, ada!)).body.data
        ._id;
      const classId = (
        await send(
          'POST',
          '/api/platform/classes',
          { institutionId: schoolId, className: 'Genetics', courseCode: 'BIO 2' },
          ada!,
        )
      ).body.data._id as string;
      // Ada created the class but has to join it like ben. The outsider and the staff member stay
      // out, so the course has two members.
      for (const who of [ada!, ben!])
        await send('POST', `/api/platform/classes/${classId}/membership`, {}, who);
      // The spaces around the title are deliberate: it is read back as 'Meiosis'. Months count
      // from zero in Date.UTC, so this is noon on 2 April 2026.
      const outline = {
        documentCreatedAt: Date.UTC(2026, 3, 2, 12),
        timezone: 'UTC',
        title: ' Meiosis ',
        totalWordCount: 120,
        sections: [
          { title: 'Phases', includedH1Sections: [1], outlineText: ['Prophase I'], headers: ['Phases'] },
        ],
      };
      const base = `/api/platform/classes/${classId}/shared_learning_outlines`;
      // An outline needs at least one section. Ada is a member, so the shape is the one thing
      // wrong here.
      expect((await send('POST', base, { ...outline, sections: [] }, ada!)).status).toBe(400);
      expect((await send('POST', base, outline, outsider!)).status).toBe(403);
      const shared = await send('POST', base, outline, ada!);
      const outlineId = shared.body.data._id as string;
      const details = await send('GET', `/api/platform/classes/${classId}`, undefined, ben!);
      // toEqual allows no further fields, so the item in a lecture carries these four and none of
      // the outline's text.
      expect(details.body.data.lectures[0].items).toEqual([
        { type: 'shared_learning_outline', id: outlineId, title: 'Meiosis', addedBy: expect.any(String) },
      ]);
      // Ben did not share the outline; being a member of its class is what lets him read it. The
      // outsider's same request is refused below.
      const read = await send(
        'GET',
        `/api/platform/classes/shared_learning_outlines/${outlineId}`,
        undefined,
        ben!,
      );
      expect(read.body.data).toMatchObject({ title: 'Meiosis', sections: [{ title: 'Phases' }] });
      expect(
        (
          await send(
            'GET',
            `/api/platform/classes/shared_learning_outlines/${outlineId}`,
            undefined,
            outsider!,
          )
        ).status,
      ).toBe(403);
      // Gives the class and the day of the lecture, which comes from the document's creation time
      // in the given zone.
      const context = await send(
        'GET',
        `/api/platform/classes/shared_learning_outlines/${outlineId}/shared_context`,
        undefined,
        ben!,
      );
      expect(context.body.data.classes).toEqual([
        expect.objectContaining({
          classRecord: expect.objectContaining({ _id: classId }),
          lectureDate: '2026-04-02',
        }),
      ]);
      const engage = `/api/platform/classes/shared_learning_outlines/${outlineId}/study_engagement`;
      expect(
        (await send('POST', engage, { viewed: true, saved: false, interacted: false }, ben!)).status,
      ).toBe(200);
      // A text in place of a boolean is refused, as are the two absent flags.
      expect((await send('POST', engage, { viewed: 'yes' }, ben!)).status).toBe(400);
      // Ben did not share it, so he cannot mail the course about it; Ada mails everyone but herself.
      const notice = `/api/platform/classes/items/shared_learning_outline/${outlineId}/notification_email`;
      expect((await send('POST', notice, { message: 'New outline' }, ben!)).status).toBe(403);
      // With two members and the sender left out, one mail goes out.
      expect((await send('POST', notice, { message: 'New outline' }, ada!)).body.data).toEqual({ sent: 1 });
      // Counts ben's mails over the whole run, so it also shows that signing in sent him none.
      expect(mails.filter((to) => to === 'ben@example.com')).toHaveLength(1);
      const preview = `/api/platform/classes/admin/items/shared_learning_outline/${outlineId}/notification_email_preview`;
      expect((await send('POST', preview, { message: 'Hi' }, ada!)).status).toBe(403);
      // The subject is put together from the course code, the class name and the outline's trimmed
      // title, and the message becomes the text unchanged. The count matches the one mail sent
      // above.
      expect((await send('POST', preview, { message: 'Hi' }, staff!)).body.data).toEqual({
        subject: 'New in BIO 2 - Genetics: Meiosis',
        text: 'Hi',
        recipientCount: 1,
      });
      const image = await send(
        'POST',
        `/api/platform/classes/admin/classes/${classId}/generate_image`,
        {},
        staff!,
      );
      // The image comes back inside the reply as a base64 data URL, so there is no second address
      // to fetch it from.
      expect(image.body.data.imageUrl).toMatch(/^data:image\/svg\+xml;base64,/);
      const remove = `/api/platform/classes/admin/items/shared_learning_outline/${outlineId}`;
      // Ada shared the item and created the class, but the admin path is for staff alone.
      expect((await send('DELETE', remove, {}, ada!)).status).toBe(403);
      expect((await send('DELETE', remove, {}, staff!)).status).toBe(200);
      // The outline was the only item, so its lecture disappears along with it.
      expect(
        (await send('GET', `/api/platform/classes/${classId}`, undefined, ben!)).body.data.lectures,
      ).toEqual([]);
      // A repeated removal is a 404, unlike joining a class twice, which succeeds both times.
      expect((await send('DELETE', remove, {}, staff!)).status).toBe(404);
      const hideSchool = `/api/platform/institutions/admin/${schoolId}/hide`;
      expect((await send('POST', hideSchool, {}, ada!)).status).toBe(403);
      // Hides the school only; nothing is done to the class itself.
      expect((await send('POST', hideSchool, {}, staff!)).status).toBe(200);
      const schools = await send('GET', '/api/platform/institutions', undefined, ada!);
      expect(schools.body.data.map((row: { _id: string }) => row._id)).not.toContain(schoolId);
      // The class drops out of the listing because its school is hidden, even for ada, who created
      // and joined it.
      const listed = await send('GET', `/api/platform/classes?institutionId=${schoolId}`, undefined, ada!);
      expect(listed.body.data).toEqual([]);
    } finally {
      await staffService.close();
      rmSync(staffService.dataDir, { recursive: true, force: true });
    }
  });

  it('unlocks a shared lecture outline for a member whose PDF is the same file, and lists it as theirs', async () => {
    // Three roles: fay creates the class and shares, gus is a classmate, and hal stays outside.
    const [fay, gus, hal] = await Promise.all(
      ['fay@example.com', 'gus@example.com', 'hal@example.com'].map(
        async (email) => (await signUpOrIn(service.url, email)).token,
      ),
    );
    const classId = (
      await call('POST', '/api/platform/classes', { institutionId: school, className: 'Neuroanatomy' }, fay)
    ).body.data._id as string;
    for (const who of [fay, gus]) await call('POST', `/api/platform/classes/${classId}/membership`, {}, who);
    // Two characters repeated 32 times make 64 lower-case hexadecimal digits, the length of a
    // SHA-256 digest.
    const sha = 'ab'.repeat(32);
    // The pdf key is left out altogether when no file is given, which is how an outline without a
    // PDF is shared.
    const outline = (title: string, pdf?: unknown) => ({
      documentCreatedAt: Date.UTC(2026, 4, 6, 12),
      timezone: 'UTC',
      title,
      totalWordCount: 40,
      sections: [
        { title: 'Cortex', includedH1Sections: [1], outlineText: ['Six layers'], headers: ['Cortex'] },
      ],
      ...(pdf ? { pdf } : {}),
    });
    const base = `/api/platform/classes/${classId}/shared_learning_outlines`;
    // The right length but in upper case: digests are accepted in lower case only, so two
    // spellings of one file cannot fail to match.
    const badPdf = { sha256: 'AB'.repeat(32), knowledgeBaseId: 'kb-fay', pimId: 'p1' };
    expect((await call('POST', base, outline('Brainstem', badPdf), fay)).status).toBe(400);
    const withPdf = (
      await call(
        'POST',
        base,
        outline('Cortex', { sha256: sha, knowledgeBaseId: 'kb-fay', pimId: 'p1' }),
        fay,
      )
    ).body.data._id as string;
    const withoutPdf = (await call('POST', base, outline('Spinal cord'), fay)).body.data._id as string;

    // Lists the class's outlines as one member sees them: the flags depend on who asks.
    const listFor = async (who: string) =>
      (await call('GET', `/api/platform/classes/${classId}/lecture_outlines`, undefined, who)).body.data as {
        _id: string;
        unlocked: boolean;
        unlockable: boolean;
        sharedByMe: boolean;
      }[];
    const byId = (list: Awaited<ReturnType<typeof listFor>>, id: string) => list.find((o) => o._id === id);
    // Locked but unlockable, because the outline was shared with a PDF and gus has not yet shown
    // that he holds the same file.
    expect(byId(await listFor(gus), withPdf)).toMatchObject({
      unlocked: false,
      unlockable: true,
      sharedByMe: false,
    });
    // The sharer needs no unlock.
    expect(byId(await listFor(fay), withPdf)).toMatchObject({ unlocked: true, sharedByMe: true });
    expect(
      (await call('GET', `/api/platform/classes/${classId}/lecture_outlines`, undefined, hal)).status,
    ).toBe(403);

    // Sends the digest of the caller's file with the caller's own knowledge base and Pim. The
    // outline id is in both the path and the body.
    const unlock = (id: string, pdfSha256: string, who: string) =>
      call(
        'POST',
        `/api/platform/classes/shared_learning_outlines/${id}/unlock`,
        { outlineId: id, pdfSha256, knowledgeBaseId: 'kb-gus', pdfPimId: 'p9' },
        who,
      );
    // Each row gives a label, the outline, the caller, the status and, where there is one to
    // check, the error code. Hal sends the right digest, so his refusal can only be about
    // membership; the two 409s are told apart by their codes.
    const cases: [string, string, string, number, string?][] = [
      ['a non-member', withPdf, hal, 403],
      ['a different file', withPdf, gus, 409, 'PDF_MISMATCH'],
      ['an outline shared without its PDF', withoutPdf, gus, 409, 'NO_PDF'],
    ];
    for (const [what, id, who, status, code] of cases) {
      // The wrong digest is picked by comparing the label, so rewording 'a different file' in the
      // table would change what that case sends.
      const reply = await unlock(id, what === 'a different file' ? 'cd'.repeat(32) : sha, who);
      expect(reply.status, what).toBe(status);
      if (code) expect(reply.body.error.code, what).toBe(code);
    }
    // Text that is not a digest is a 400, while a well-formed digest of another file is the 409
    // above.
    expect((await unlock(withPdf, 'not-a-digest', gus)).status).toBe(400);
    // None of the failed attempts changed the state.
    expect(byId(await listFor(gus), withPdf)?.unlocked).toBe(false);

    const unlocked = await unlock(withPdf, sha, gus);
    expect(unlocked.status).toBe(200);
    expect(unlocked.body.data.status).toBe('unlocked');
    expect(unlocked.body.data.outline).toMatchObject({ title: 'Cortex', sections: [{ title: 'Cortex' }] });
    // The sharer's own knowledge base and Pim are not handed to classmates.
    expect(unlocked.body.data.outline.pdf).toBeUndefined();
    // An ordinary read must withhold the same field as the unlock reply, since it is a second way
    // to the same outline.
    const read = await call(
      'GET',
      `/api/platform/classes/shared_learning_outlines/${withPdf}`,
      undefined,
      gus,
    );
    expect(read.body.data.pdf).toBeUndefined();
    // The unlock is remembered for gus and not just reported once.
    expect(byId(await listFor(gus), withPdf)?.unlocked).toBe(true);
  });

  it("judges a document against the caller's other classes before it is shared", async () => {
    // Creates a class without joining it, which the first check below depends on.
    const make = async (className: string, courseCode: string | null) =>
      (await call('POST', '/api/platform/classes', { institutionId: school, className, courseCode })).body
        .data._id as string;
    const optics = await make('Optics and lasers', 'PHYS 330');
    const organic = await make('Organic chemistry', 'CHEM 241');
    // Title is unknown so that a case can pass whatever it likes, and a null token makes a guest's
    // request.
    const check = (classId: string, title: unknown, as: string | null = token) =>
      call('POST', `/api/platform/classes/${classId}/share_check`, { title }, as);
    // Not yet in the chemistry class: nothing to compare with.
    expect((await check(optics, 'Organic chemistry lecture 4')).body.data).toEqual({ kind: 'fit' });
    // From here on the chemistry class counts as one of the caller's own and can be offered as the
    // better match.
    await call('POST', `/api/platform/classes/${organic}/membership`, {});
    await call('POST', `/api/platform/classes/${optics}/membership`, {});
    // The title is the one that fitted before. The reply names the other class in enough detail to
    // offer it to the user.
    expect((await check(optics, 'Organic chemistry lecture 4')).body.data).toEqual({
      kind: 'notAFit',
      otherCourse: { _id: organic, className: 'Organic chemistry', courseCode: 'CHEM 241' },
    });
    // Each title stays a fit for its own reason: the first has words of both classes, the second
    // names neither, and the third mentions 'organic' but also the code and the name of the class
    // it is going to.
    for (const title of ['Lasers and organic dyes', 'Lecture 4 slides', 'PHYS 330 optics: organic dyes'])
      expect((await check(optics, title)).body.data.kind, title).toBe('fit');
    expect((await check(optics, '  ')).status).toBe(400);
    // 301 characters is over the limit for a title, just as a blank one above is under it.
    expect((await check(optics, 'x'.repeat(301))).status).toBe(400);
    // The title is acceptable in the last two cases, so the unknown class and the absent token
    // alone decide the status.
    expect((await check('nope', 'Slides')).status).toBe(404);
    expect((await check(optics, 'Slides', null)).status).toBe(401);
  });
});
