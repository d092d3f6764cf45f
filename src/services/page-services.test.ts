/*
 * Checks the services a PageServiceRegistry hands out as places to leave a value and pick it up
 * later. Most expectations use toBe, because the services must return the very object stored and
 * not a copy. Each test builds its own registry, so nothing set in one reaches another.
 */
import { describe, expect, it } from 'vitest';
import { poiSpec, reviewDraft } from '../../test/builders';
import { MemoryPoiMarker, RecordingLog } from '../../test/platform';
import { PageServiceRegistry } from './page-services';
import { FolderState } from './types';

describe('PageServiceRegistry', () => {
  it('gives the same instance of each service on every read', () => {
    const services = new PageServiceRegistry(new RecordingLog());
    for (const name of ['info', 'search', 'review', 'addPOI', 'category'] as const) {
      // A service built anew on each read would fail here, and would lose whatever had been stored
      // through an earlier read.
      expect(services[name]).toBe(services[name]);
    }
  });
});

describe('SearchService', () => {
  it('replaces the index, logs the emptied size, and keeps repeated titles in keys with the later record', () => {
    const log = new RecordingLog();
    const services = new PageServiceRegistry(log);
    const search = services.search;
    search.setMarkers([poiSpec({ mTitle: 'Old Quay' })]);
    const first = poiSpec({ mTitle: 'Bridge Stop', position: { lat: 52, lng: -8 } });
    const later = poiSpec({ mTitle: 'Bridge Stop', position: { lat: 54, lng: -7 } });
    search.setMarkers([first, poiSpec({ mTitle: 'Mill Road' }), later]);

    // The second call replaces an index of one record and still logs 0, so the size is taken after
    // the old records are dropped and before the new ones go in.
    expect(log.lines).toEqual(['SearchService marker size is 0', 'SearchService marker size is 0']);
    // Three records give three keys but only two map entries; the keys keep the order given,
    // repeats included.
    expect(search.getKeys()).toEqual(['Bridge Stop', 'Mill Road', 'Bridge Stop']);
    expect(search.markers.get('Bridge Stop')).toBe(later);
    expect(search.markers.has('Old Quay')).toBe(false);
  });

  it('gives the chosen record once and lowers the flag', () => {
    const search = new PageServiceRegistry(new RecordingLog()).search;
    const record = poiSpec({ mTitle: 'Mill Road' });
    search.setMarkers([record]);
    search.searchResult('Mill Road');
    expect(search.hasResult).toBe(true);
    // Reading the record is what lowers the flag, so the flag has to be checked once before this
    // call and once after.
    expect(search.getMarker()).toBe(record);
    expect(search.hasResult).toBe(false);
  });
});

describe('InfoService', () => {
  it('reads the selected marker at each call, so later changes and a second selection show', () => {
    const info = new PageServiceRegistry(new RecordingLog()).info;
    const first = new MemoryPoiMarker(poiSpec({ mTitle: 'First', position: { lat: 51.9, lng: -8.4 } }));
    info.setMarker(first);
    // Changed after the marker was selected: a title copied at selection would still read First.
    first.set('mTitle', 'Renamed');
    expect([info.getTitle(), info.getLatitude(), info.getLongitude()]).toEqual(['Renamed', 51.9, -8.4]);
    expect(info.getDescription()).toBe('Level ground by the pier.');

    const second = new MemoryPoiMarker(poiSpec({ mTitle: 'Second' }));
    info.setMarker(second);
    expect(info.getMarker()).toBe(second);
    expect(info.getTitle()).toBe('Second');
  });
});

describe('CategoryService', () => {
  it('holds the very folder map, so a folder added later is offered too', () => {
    const category = new PageServiceRegistry(new RecordingLog()).category;
    const folders = new Map([['Campsites', new FolderState(true)]]);
    category.setFolders(folders);
    // Added without calling setFolders again; a copy taken there would list only Campsites. A Map
    // keeps insertion order, so the list below can be exact.
    folders.set('Scenic Stops', new FolderState(true));
    expect([...category.getFolders().keys()]).toEqual(['Campsites', 'Scenic Stops']);
  });
});

describe('ReviewService and AddPOIService', () => {
  it('give back the stored values themselves', () => {
    const services = new PageServiceRegistry(new RecordingLog());
    const review = reviewDraft({ title: 'Quiet night' });
    services.review.setReview(review);
    services.review.setSubmitted(true);
    const poi = { name: 'New spot' };
    services.addPOI.setPOI(poi);
    services.addPOI.setEditMode(true);
    expect(services.review.getReview()).toBe(review);
    expect(services.review.isSubmitted()).toBe(true);
    expect(services.addPOI.getPOI()).toBe(poi);
    // The review was marked submitted above, yet this flag is still false: the two services keep
    // separate flags.
    expect([services.addPOI.isEditMode(), services.addPOI.isSubmitted()]).toEqual([true, false]);
  });
});
