// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { homeOf, kmlDocument, kmzArchive, sampleFolders, startApp } from '../../test/builders';
import { flush, type TestPlatform } from '../../test/platform';
import { NO_MAP_YET } from './home-page';
import { homeRegion } from './home-region';
import { FIRST_READ_REDRAW } from './registry-access';

describe('HomePage start-up', () => {
  it('gives a map view over the home region after the first drawing, with every POI placed', async () => {
    const started = await startApp();
    const home = homeOf(started);
    const map = started.maps.map;

    expect(map.elementId).toBe('map_canvas');
    expect(map.options).toEqual({
      camera: { target: { lat: 53.49294, lng: -7.90742 }, padding: 100, zoom: 6.5 },
      controls: { zoom: true, compass: true, mapToolbar: false },
      mapType: 'normal',
    });
    expect(home.mapLoaded).toBe(true);
    expect(map.isAttached()).toBe(true);
    // Moved out to zoom 3 while detached, then fitted to the home region.
    expect(map.cameraMoves.map((move) => move.camera.zoom)).toEqual([3, undefined]);
    expect(map.camera.fittedBounds).toEqual(homeRegion());
    // The list is compared in order as well as in content, so a change in the order in which
    // folders or their placemarks are drawn fails here too.
    expect(map.markers.map((marker) => marker.get('mTitle'))).toEqual([
      'Harbour Car Park',
      'Lakeside Stop',
      'Quarry Lay-by',
      'Northgate Services',
      'Riverside Water Point',
    ]);
    expect([...home.folders.keys()]).toEqual(['Overnight Parking', 'Service Areas']);
    expect(started.app.services.search.getKeys()).toHaveLength(5);
    expect(started.toasts.toasts.map((toast) => [toast.message, toast.state])).toEqual([
      ['Downloading the Map...', 'dismissed'],
      ['Loading Map...', 'dismissed'],
    ]);
  });

  it('restores the stored map type, cluster flag and layers before the map view is made', async () => {
    const kmz = kmzArchive(kmlDocument(sampleFolders()));
    // Holding back the ready event leaves time to fill the store first; the values set below must
    // be there when fireReady lets the start-up read them.
    const started = await startApp({ kmz, ready: false });
    await started.keyValue.set('clusterOn', true);
    await started.keyValue.set('mapType', 'satellite');
    // Only the hidden layer is listed. Overnight Parking has no entry and its three POIs are still
    // drawn below, so a layer without a stored choice counts as visible.
    await started.keyValue.set('visibleFolders', [{ key: 'Service Areas', value: false }]);
    started.events.fireReady();
    await flush();

    const home = homeOf(started);
    expect(started.maps.map.options.mapType).toBe('satellite');
    expect(home.clusterOn).toBe(true);
    // The icon shows the action on offer, not the present state: while clustered, the button
    // offers single pins.
    expect(home.clusterIcon).toBe('location-outline');
    // Clustered, so the hidden layer's POIs are left out of the cluster.
    expect(started.maps.map.clusters[0].markers.map((marker) => marker.get('mFolderName'))).toEqual([
      'Overnight Parking',
      'Overnight Parking',
      'Overnight Parking',
    ]);
    // The cluster images were asked for as the map view was made, while the map was still being read.
    expect(started.maps.map.preparedImages).toEqual(started.maps.map.clusters[0].options.icons.map((icon) => icon.url));
  });

  it('has a clustered first start work its clusters out from the download\'s reading before the map view is made', async () => {
    // These markers are plain objects carrying mTitle as a property, unlike the map's own markers,
    // which are read with get('mTitle'). With no list at all the result is undefined, which the
    // length check of 5 below would not accept.
    const titles = (markers: readonly object[] | undefined) => markers?.map((marker) => (marker as { mTitle?: string }).mTitle);
    const clustered = await startApp({ beforeStart: (test) => void test.keyValue.set('clusterOn', true) });
    // Clustering is prepared twice: once at the start with nothing known yet, and again with the
    // records that were read. mapsMade is 0 in both, which shows that each came before the map
    // view was created.
    const [started, worked] = clustered.maps.clusteringPrepared;
    expect(clustered.maps.clusteringPrepared).toHaveLength(2);
    expect(started).toEqual({ likely: undefined, mapsMade: 0 });
    expect(worked.mapsMade).toBe(0);
    expect(worked.likely?.maxZoomLevel).toBe(clustered.maps.map.clusters[0].options.maxZoomLevel);
    // Every record of the map, as the drawing then placed them.
    expect(titles(worked.likely?.markers)).toEqual(titles(clustered.maps.map.clusters[0].options.markers));
    expect(titles(worked.likely?.markers)).toHaveLength(5);

    // Without the stored cluster flag, no clustering work may be prepared at all.
    const single = await startApp();
    expect(single.maps.clusteringPrepared).toEqual([]);
  });

  it('stores the normal map type at the first start', async () => {
    const started = await startApp();
    expect(await started.keyValue.get('mapType')).toBe('normal');
  });

  it('starts the two checks 5 s and 30 s after creation', async () => {
    const started = await startApp();
    const home = homeOf(started);
    // Empties the log so that a line written during start-up cannot satisfy or spoil the checks
    // below.
    started.log.clear();
    // The clock is driven by hand to just short of the limit: 4999 ms is too early, 1 ms more
    // makes 5 s, and the later 25,000 ms bring the total to 30 s for the second check.
    await started.timers.advance(4999);
    expect(started.log.lines).not.toContain('Something changed .... AccessLayers');
    await started.timers.advance(1);
    // The registry was never bound (the local database is empty), so the first check fires once.
    expect(started.log.lines).toContain('Something changed .... AccessLayers');
    expect(await started.keyValue.get('lastDownload')).toBeUndefined();
    await started.timers.advance(25_000);
    // With no time stored, the refresh check starts the clock by writing the present time.
    expect(await started.keyValue.get('lastDownload')).toBe(started.timers.now());
    expect(home.accessLayersHash).toBe('37a6259cc0c1dae299a7866489dff0bd'); // MD5 of "null"
  });

  it('leaves the screen without a map view when the first download fails', async () => {
    const started = await startApp({ kmz: null });
    started.downloader.respond(started.settings.mapURL, { status: 503, body: 'busy' });
    const again = await startApp({ kmz: null });
    again.downloader.failNetwork(again.settings.mapURL);
    for (const { maps, toasts } of [started, again]) {
      expect(maps.maps).toHaveLength(0);
      expect(toasts.toasts.map((toast) => toast.message)).toEqual(['Downloading the Map...', NO_MAP_YET]);
    }
  });
});

describe('HomePage without a map view', () => {
  it('does nothing for the operations that need the map view, and still opens its routes', async () => {
    const started = await startApp({ kmz: null });
    started.downloader.failNetwork(started.settings.mapURL);
    const home = homeOf(started);

    await home.drawMap(true);
    home.centreMap();
    home.moveMap({ lat: 53, lng: -8 }, 500);
    home.resetMap();
    home.showLocation();
    await home.setMapType();
    home.willLeave();
    home.didEnter();
    // 200 ms is more than the 150 ms after which an entered screen attaches its map, so a delayed
    // attach left over from didEnter would have run by now.
    await started.timers.advance(200);

    expect(started.maps.maps).toHaveLength(0);
    expect(started.dialogs.shown).toHaveLength(0);
    expect(home.locationVisible).toBe(false);

    home.showInfo();
    expect(started.app.stack.routesInStack()).toEqual(['home', 'info']);
  });
});

describe('HomePage drawing cycle', () => {
  it('merges every request made during a drawing into one follow-up drawing that moves the camera if any asked', async () => {
    const started = await startApp();
    const home = homeOf(started);
    const map = started.maps.map;
    // The drawing at start-up has already cleared the map and moved the camera, so the test counts
    // from these values rather than from zero.
    const clearsBefore = map.clearCount;
    const movesBefore = map.cameraMoves.length;

    // None of the four calls is awaited on its own, so the last three arrive while the first is
    // still drawing. Their flags merge as false, then true, then still true, giving one follow-up
    // that moves the camera: two clears for four requests. Awaiting each call in turn would give
    // four separate drawings and test nothing.
    const first = home.drawMap(false);
    const second = home.drawMap(false);
    const third = home.drawMap(true);
    const fourth = home.drawMap(false);
    await Promise.all([first, second, third, fourth]);

    expect(map.clearCount - clearsBefore).toBe(2);
    // Only the follow-up moved the camera: out to zoom 3, then the fit.
    expect(map.cameraMoves.slice(movesBefore).map((move) => move.camera.zoom)).toEqual([3, undefined]);
    // Five and not ten: the follow-up cleared the markers of the first drawing before placing its
    // own.
    expect(map.markers).toHaveLength(5);
    expect(map.isAttached()).toBe(true);
  });

  it('keeps one drawing from starting while another still places markers', async () => {
    const started = await startApp();
    const home = homeOf(started);
    const map = started.maps.map;
    const steps: string[] = [];
    // The original methods are kept, bound to the map, before they are replaced. The wrappers call
    // these; calling map.clear or map.attach instead would make them call themselves without end.
    const clear = map.clear.bind(map);
    const attach = map.attach.bind(map);
    map.clear = () => {
      steps.push('clear');
      clear();
    };
    map.attach = (id: string) => {
      // The count is taken at the moment of attaching, so it tells whether the drawing had placed
      // all its markers by then.
      steps.push('attach with ' + map.markers.length + ' markers');
      attach(id);
    };
    await Promise.all([home.drawMap(false), home.drawMap(false)]);
    // Overlapping drawings would show as two clears in a row, or as an attach with a number of
    // markers other than 5.
    expect(steps).toEqual(['clear', 'attach with 5 markers', 'clear', 'attach with 5 markers']);
  });

  it('leaves the camera where the user left it when the flag is false', async () => {
    const started = await startApp();
    const home = homeOf(started);
    const map = started.maps.map;
    map.moveCamera({ target: { lat: 52.0, lng: -9.0 }, zoom: 11 });
    await home.drawMap(false);
    expect(map.getCameraPosition()).toEqual({ target: { lat: 52.0, lng: -9.0 }, zoom: 11 });
  });

  it('ends a drawing of an unreadable archive like any other, with no markers', async () => {
    const started = await startApp();
    const home = homeOf(started);
    // The archive is present but cannot be unzipped, so the drawing fails while reading it and not
    // for want of a file.
    await started.dataDirectory.write('map.kmz', new TextEncoder().encode('not a zip'));
    await home.drawMap(true);
    const map = started.maps.map;
    expect(map.markers).toHaveLength(0);
    expect(map.isAttached()).toBe(true);
    expect(started.toasts.showing).toHaveLength(0);
    // The folders come from the drawing at start-up; a failed reading must leave them as they
    // were, although the markers are gone.
    expect([...home.folders.keys()]).toEqual(['Overnight Parking', 'Service Areas']);
  });
});

describe('HomePage screen events', () => {
  it('detaches the map when left and attaches it 150 ms after it is entered again, without redrawing', async () => {
    const started = await startApp();
    const home = homeOf(started);
    const map = started.maps.map;
    const clears = map.clearCount;
    const camera = map.getCameraPosition();

    home.showInfo();
    expect(map.isAttached()).toBe(false);
    // Going back to home takes the info screen off the stack, as the last check shows, and starts
    // the 150 ms wait. The 149 ms and 1 ms steps pin that delay from both sides.
    await started.app.stack.navigate('/home');
    await started.timers.advance(149);
    expect(map.isAttached()).toBe(false);
    await started.timers.advance(1);
    expect(map.isAttached()).toBe(true);
    // An unchanged clear count proves that no drawing ran, because each drawing clears the map
    // first.
    expect(map.clearCount).toBe(clears);
    expect(map.getCameraPosition()).toEqual(camera);
    expect(started.app.stack.routesInStack()).toEqual(['home']);
  });

  it('hands the very folder map to the wizard, even while it is empty', async () => {
    const started = await startApp({ kmz: null });
    started.downloader.failNetwork(started.settings.mapURL);
    const home = homeOf(started);
    home.addPOI();
    // toBe compares identity: an equal copy of the map would fail here, and would not follow
    // folders added to the original later.
    expect(started.app.services.category.getFolders()).toBe(home.folders);
    expect(started.app.stack.routesInStack()).toEqual(['home', 'new-poi']);
  });

  it.each([
    ['doSearch', 'search-page'],
    ['resetMap', undefined],
  ] as const)('%s closes the open info window first', async (operation, route) => {
    const started = await startApp();
    const home = homeOf(started);
    const map = started.maps.map;
    map.markers[0].tap();
    expect(started.maps.openInfoWindows).toHaveLength(1);
    home[operation]();
    expect(started.maps.openInfoWindows).toHaveLength(0);
    // resetMap opens no route, so its row has undefined and is checked by its last camera move
    // instead: to the home region, over 1000 ms.
    if (route) expect(started.app.stack.routesInStack()).toEqual(['home', route]);
    else expect(map.cameraMoves.at(-1)).toEqual({ camera: { target: homeRegion() }, durationMs: 1000 });
  });
});

describe('HomePage failures from the outside world', () => {
  it('takes a stored clock that cannot be read as none: logs it and starts the clock again', async () => {
    const started = await startApp();
    started.keyValue.failing.add('get');
    await started.timers.advance(30_000);
    expect(started.log.lines).toContain('The stored "lastDownload" cannot be read and is ignored: get of "lastDownload" failed');
    // get still fails at this point, so the stored value is looked at with peek. Only reading was
    // made to fail, which is why the check could still write the new time.
    expect(started.keyValue.peek('lastDownload')).toBe(started.timers.now());
  });

  it('logs a refresh check that fails, and keeps checking', async () => {
    const started = await startApp();
    // No time is stored yet, so the check at 30 s tries to write one and fails on that write.
    started.keyValue.failing.add('set');
    await started.timers.advance(30_000);
    expect(started.log.lines.filter((line) => line.startsWith('The map refresh check failed'))).toHaveLength(1);
    started.keyValue.failing.delete('set');
    // A second check is due 30 s after the failed one. It can only store its time if the earlier
    // failure did not end the series.
    await started.timers.advance(30_000);
    expect(await started.keyValue.get('lastDownload')).toBe(started.timers.now());
  });
});

describe('HomePage under another screen', () => {
  it('keeps the view detached through a drawing that ends while covered, and fits the home region on return', async () => {
    const started = await startApp();
    const home = homeOf(started);
    const map = started.maps.map;
    // Puts the camera away from the home region, so that the fit found on return must come from
    // the drawing and not from start-up.
    map.moveCamera({ target: { lat: 52.0, lng: -9.0 }, zoom: 11 });
    home.showInfo();

    // The drawing ends while the info screen covers the map: its five markers are placed, but the
    // view must stay detached until the screen is entered again.
    await home.drawMap(true);
    expect(map.isAttached()).toBe(false);
    expect(map.markers).toHaveLength(5);

    await started.app.stack.navigate('/home');
    await started.timers.advance(150);
    expect(map.isAttached()).toBe(true);
    expect(map.camera.fittedBounds).toEqual(homeRegion());
  });

  it('lets a drawing that runs on return attach the view itself when it ends', async () => {
    const started = await startApp();
    const home = homeOf(started);
    const map = started.maps.map;
    home.showInfo();
    // The drawing waits on a download of the missing archive.
    await started.dataDirectory.remove('map.kmz');
    // The held download keeps the drawing unfinished for as long as the test needs, past the 150
    // ms at which the returning screen would otherwise attach the map.
    started.downloader.hold(started.settings.mapURL);
    const drawing = home.drawMap(false);
    await started.app.stack.navigate('/home');
    await started.timers.advance(150);
    // The delay has passed but a drawing is running, so the attach is left to it; attaching here
    // would show a half-drawn map.
    expect(map.isAttached()).toBe(false);
    started.downloader.release(started.settings.mapURL);
    await drawing;
    expect(map.isAttached()).toBe(true);
  });
});

describe('HomePage with stored values that cannot be read', () => {
  it.each(['mapType', 'visibleFolders', 'clusterOn', 'lastDownload'])('starts with the defaults when "%s" cannot be read, and logs it', async (key) => {
    const started = await startApp({ ready: false });
    // This damages the value of one key, whereas failing, used in other tests, makes a whole
    // operation such as get fail. The two give different reasons in the logged line.
    started.keyValue.unreadable.add(key);
    started.events.fireReady();
    await flush();
    // lastDownload is read by the refresh check, so its row needs the 30 s to pass before the line
    // can appear in the log.
    await started.timers.advance(30_000);

    const home = homeOf(started);
    expect(home.mapLoaded).toBe(true);
    expect(started.maps.map.markers).toHaveLength(5);
    expect(started.maps.map.isAttached()).toBe(true);
    expect(started.log.lines).toContain(`The stored "${key}" cannot be read and is ignored: the value of "${key}" is damaged`);
  });

  it('still builds the map view when the stored choices cannot be restored at all', async () => {
    const started = await startApp({ ready: false });
    // Here every read and write of the store fails, not just those of one key, and the start must
    // still end with a complete map on default choices.
    started.keyValue.failing.add('get');
    started.keyValue.failing.add('set');
    started.events.fireReady();
    await flush();
    expect(homeOf(started).mapLoaded).toBe(true);
    expect(started.maps.map.markers).toHaveLength(5);
  });

  it('leaves a start whose map view cannot be made to the download button', async () => {
    const started = await startApp({ ready: false });
    const create = started.maps.createMap.bind(started.maps);
    // A flag rather than a permanent replacement, so the same run can first be refused a map view
    // and then be given one by the kept original.
    let refuse = true;
    started.maps.createMap = (id, options) => {
      if (refuse) throw new Error('no element "map_canvas"');
      return create(id, options);
    };
    started.events.fireReady();
    await flush();
    const home = homeOf(started);
    expect(home.map).toBeUndefined();
    expect(started.log.lines).toContain('Creating the map view failed: no element "map_canvas"');

    refuse = false;
    // Asking only opens a dialog; the download, and with it the second attempt at a map view,
    // begins when Okay is pressed.
    await home.askForDownload();
    started.dialogs.press('Okay');
    await flush();
    expect(home.mapLoaded).toBe(true);
    expect(started.maps.map.markers).toHaveLength(5);
  });
});

describe('HomePage at a first start without network', () => {
  it('says the map could not be downloaded, and builds the map once the network is back', async () => {
    const started = await startApp({ kmz: null, ready: false });
    started.downloader.failNetwork(started.settings.mapURL);
    started.network.setOnline(false);
    started.events.fireReady();
    await flush();
    const home = homeOf(started);
    expect(home.map).toBeUndefined();
    expect(started.toasts.toasts.map((toast) => [toast.message, toast.options.position])).toEqual([
      ['Downloading the Map...', 'middle'],
      [NO_MAP_YET, 'bottom'],
    ]);

    // The answer must be in place before the network returns, since that event is what sets off
    // the new download.
    started.downloader.respond(started.settings.mapURL, { status: 200, body: kmzArchive(kmlDocument(sampleFolders())) });
    started.network.setOnline(true);
    await flush();
    expect(home.mapLoaded).toBe(true);
    expect(started.maps.map.markers).toHaveLength(5);
    // Counted after the success, so that a further loss and return of the network can be shown to
    // add no request.
    const downloads = started.downloader.requests.length;
    started.network.setOnline(false);
    started.network.setOnline(true);
    await flush();
    expect(started.downloader.requests).toHaveLength(downloads);
  });

  it('tries again at each return of the network until a download succeeds', async () => {
    const started = await startApp({ kmz: null, ready: false });
    started.downloader.failNetwork(started.settings.mapURL);
    started.events.fireReady();
    await flush();
    started.network.setOnline(false);
    started.network.setOnline(true);
    await flush();
    // One request at the start and one at the return of the network; going offline adds none.
    expect(started.downloader.requestCount(started.settings.mapURL)).toBe(2);
    expect(homeOf(started).map).toBeUndefined();

    started.downloader.respond(started.settings.mapURL, { status: 200, body: kmzArchive(kmlDocument(sampleFolders())) });
    started.network.setOnline(false);
    started.network.setOnline(true);
    await flush();
    expect(homeOf(started).mapLoaded).toBe(true);
  });
});

describe('HomePage first drawing and the layer registry', () => {
  /** The registry holds one of the two layers; its first read answers only when the test says so. */
  function slowRegistry(): { beforeStart: (test: TestPlatform) => void; answer: () => void } {
    // Does nothing until the registry is read; each read then puts its own resolve function here,
    // so a call answers the latest read.
    let answer = (): void => undefined;
    const beforeStart = (test: TestPlatform): void => {
      test.documents.putLocal('layers', { _id: 'L1', name: 'Overnight Parking' });
      const local = test.documents.local('layers');
      const read = local.allDocuments.bind(local);
      local.allDocuments = async (options) => {
        await new Promise<void>((resolve) => (answer = resolve));
        return read(options);
      };
    };
    // The wrapper looks up answer when it is called. Returning the variable itself would hand out
    // the initial function that does nothing, and the read would never be answered.
    return { beforeStart, answer: () => answer() };
  }

  const folderNames = (test: TestPlatform) => test.maps.map.markers.map((marker) => marker.get('mFolderName'));

  it('waits for the registry read at the first drawing, so only the published layers are drawn, once', async () => {
    const registry = slowRegistry();
    const started = await startApp({ beforeStart: registry.beforeStart });
    expect(started.maps.map.markers).toHaveLength(0);

    registry.answer();
    await flush();
    expect(folderNames(started)).toEqual(['Overnight Parking', 'Overnight Parking', 'Overnight Parking']);
    // A single clear means the map was drawn once: the drawing waited for the registry instead of
    // showing both layers and then correcting itself.
    expect(started.maps.map.clearCount).toBe(1);
    expect(started.log.lines).not.toContain(FIRST_READ_REDRAW);
  });

  it('draws every layer when the registry has not answered in 2 s, and redraws without the hidden one when it does', async () => {
    const registry = slowRegistry();
    const started = await startApp({ beforeStart: registry.beforeStart });
    // The first drawing waits at most 2 s for the registry. At 1999 ms nothing is placed; at 2000
    // ms it goes ahead with all five POIs, since it does not yet know which layers are published.
    await started.timers.advance(1999);
    expect(started.maps.map.markers).toHaveLength(0);
    await started.timers.advance(1);
    await flush();
    expect(started.maps.map.markers).toHaveLength(5);

    registry.answer();
    await flush();
    expect(started.log.lines).toContain(FIRST_READ_REDRAW);
    expect(folderNames(started)).toEqual(['Overnight Parking', 'Overnight Parking', 'Overnight Parking']);
  });

  it('lets later drawings go without waiting for the registry', async () => {
    const started = await startApp();
    const home = homeOf(started);
    const local = started.documents.local('layers');
    // The promise never settles. If drawMap waited for this read, the await below would hang until
    // the test timed out.
    local.allDocuments = () => new Promise(() => undefined);
    // A read of the registry later in the run that never answers keeps no drawing waiting.
    void home.bindAccessLayers();
    await home.drawMap(false);
    // One clear from start-up and one from this drawing.
    expect(started.maps.map.clearCount).toBe(2);
  });
});

describe('HomePage archive check at start', () => {
  it('asks the storage for the archive once at start, and the first drawing does not ask again', async () => {
    let asked = 0;
    const started = await startApp({
      // The wrapper has to be in place before the app starts, or the first question to the storage
      // would go uncounted. Only map.kmz counts, so checks for other files do not disturb the
      // number.
      beforeStart: (test) => {
        const exists = test.dataDirectory.exists.bind(test.dataDirectory);
        test.dataDirectory.exists = (name) => {
          if (name === 'map.kmz') asked++;
          return exists(name);
        };
      },
    });
    expect(started.maps.map.markers).toHaveLength(5);
    expect(asked).toBe(1);
    expect(started.log.lines).toContain('File already downloaded...');

    await homeOf(started).drawMap(false);
    // The answer found at start serves the first drawing only; a later drawing asks again, as the
    // file may have gone since.
    expect(asked).toBe(2);
  });
});

describe('HomePage end of the first drawing', () => {
  it('is told once the first drawing has placed its markers, and not by later drawings', async () => {
    // Holding back the map's ready event stops the start-up between making the map view and
    // drawing on it, so the test can see that firstDrawing is still pending there.
    const started = await startApp({ holdMapReady: true });
    let told = 0;
    void started.app.firstDrawing.then(() => told++);
    await flush();
    expect(told).toBe(0);

    started.maps.map.fireReady();
    await flush();
    expect(told).toBe(1);
    expect(started.maps.map.markers).toHaveLength(5);
  });

  it('is told when the first download fails and no map view is made', async () => {
    const started = await startApp({ kmz: null });
    let told = false;
    // then runs its callback only if the promise is fulfilled, so told also shows that a failed
    // download resolves firstDrawing and does not reject it. Whatever waits for the first drawing
    // is therefore released even when none takes place.
    void started.app.firstDrawing.then(() => (told = true));
    started.downloader.failNetwork(started.settings.mapURL);
    await flush();
    expect(homeOf(started).map).toBeUndefined();
    expect(told).toBe(true);
  });
});
