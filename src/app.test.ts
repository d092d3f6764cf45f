/*
 * Runs createApp on a test platform to pin down when submissions leave the device and what the
 * user is told about it. Documents are put into the local outbox databases or added through the
 * outbox, then an event is fired by hand: platform ready, map ready or network back. Each flush
 * lets the pending promises settle before the posted documents are read.
 */
import { describe, expect, it } from 'vitest';
import { settingsFor, startApp } from '../test/builders';
import { createTestPlatform, flush } from '../test/platform';
import { createApp } from './app';
import { SubmissionDatabases } from './services';
import { outboxDatabaseName } from './services/outbox';
import { HeadlessScreenHost } from './shell';

describe('createApp', () => {
  // No shell is started here, so no map screen is made and the first drawing is not waited for:
  // the platform's ready event alone releases the outbox.
  it('sends the submissions an earlier run kept, once the platform is ready, to both inboxes', async () => {
    const test = createTestPlatform();
    test.downloader.failNetwork(settingsFor().mapURL);
    for (const name of Object.values(SubmissionDatabases)) test.documents.putLocal(outboxDatabaseName(name), { _id: `kept-for-${name}`, title: name });
    createApp(test.platform, settingsFor(), new HeadlessScreenHost());
    await flush();
    expect(test.documents.posted(SubmissionDatabases.reviews)).toEqual([]);

    test.events.fireReady();
    await flush();
    for (const name of Object.values(SubmissionDatabases)) {
      expect(test.documents.posted(name).map((document) => document._id)).toEqual([`kept-for-${name}`]);
    }
  });

  it('sends the submissions an earlier run kept only once the first drawing of the map screen has ended', async () => {
    const kept = (name: string) => `kept-for-${name}`;
    // With the map's ready event held back, firstDrawing stays pending and outbox.start() with it;
    // firing that event below is what lets the documents go.
    const started = await startApp({
      holdMapReady: true,
      beforeStart: (test) => {
        for (const name of Object.values(SubmissionDatabases)) test.documents.putLocal(outboxDatabaseName(name), { _id: kept(name), title: name });
      },
    });
    await flush();
    expect(started.documents.posted(SubmissionDatabases.reviews)).toEqual([]);

    started.maps.map.fireReady();
    await flush();
    for (const name of Object.values(SubmissionDatabases)) {
      expect(started.documents.posted(name).map((document) => document._id)).toEqual([kept(name)]);
    }
  });

  it('sends at once when the network comes back', async () => {
    const test = createTestPlatform({ ready: true });
    let comeOnline = (): void => undefined;
    // Passing onOnline replaces the default subscription to platform.network; the test keeps the
    // outbox's listener so it can call it itself.
    const app = createApp(test.platform, settingsFor(), new HeadlessScreenHost(), { onOnline: (listener) => (comeOnline = listener) });
    test.documents.failPosts(SubmissionDatabases.reviews, 'Failed to fetch');
    app.outbox.addDocument(SubmissionDatabases.reviews, { title: 'Offline' });
    await flush();
    test.documents.acceptPosts(SubmissionDatabases.reviews);
    // The test timers are not advanced in this test, so the delivery must come from this call and
    // not from a timed retry.
    comeOnline();
    await flush();
    expect(test.documents.posted(SubmissionDatabases.reviews).map((document) => document.title)).toEqual(['Offline']);
  });

  it('tells in one toast of the submissions that waited for the network, and not of those sent at once', async () => {
    const test = createTestPlatform({ ready: true });
    const app = createApp(test.platform, settingsFor(), new HeadlessScreenHost());
    const { reviews, pois } = SubmissionDatabases;
    app.outbox.addDocument(reviews, { title: 'Sent at once' });
    await flush();
    // Gives a delayed toast time to appear, so the empty list shows that an immediate delivery
    // causes none.
    await test.timers.advance(10_000);
    expect(test.toasts.toasts).toEqual([]);

    // Without an onOnline option the outbox listens to platform.network, so setOnline(true)
    // further down starts the resend.
    test.network.setOnline(false);
    for (const name of [reviews, pois]) test.documents.failPosts(name, 'Failed to fetch');
    app.outbox.addDocument(reviews, { title: 'First' });
    app.outbox.addDocument(pois, { title: 'Quay' });
    app.outbox.addDocument(reviews, { title: 'Second' });
    await flush();
    for (const name of [reviews, pois]) test.documents.acceptPosts(name);
    test.network.setOnline(true);
    await flush();
    await test.timers.advance(2000);
    expect(test.documents.posted(reviews).map((document) => document.title)).toEqual(['Sent at once', 'First', 'Second']);
    // Three reviews were posted but the toast counts two, because "Sent at once" never waited;
    // both inboxes share the one message.
    expect(test.toasts.presentedMessages).toEqual(['2 reviews and 1 new POI sent']);
  });
});
