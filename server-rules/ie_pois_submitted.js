function (newDoc, oldDoc, userCtx, secObj) {
  // Proposed POIs wait here for approval. The app's account (its password ships inside the app) may
  // only add new ones of exactly the proposal's shape; administrators approve, edit and clear them.
  var roles = userCtx.roles || [];
  var admins = (secObj && secObj.admins) || {};
  var adminNames = admins.names || [];
  var adminRoles = admins.roles || [];
  if (roles.indexOf('_admin') !== -1 || adminNames.indexOf(userCtx.name) !== -1) return;
  for (var i = 0; i < roles.length; i++) {
    if (adminRoles.indexOf(roles[i]) !== -1) return;
  }

  // The limits are those of src/services/submission-limits.ts, which the app's forms keep to; a test
  // holds the numbers here to them. A proposal's texts are typed on a phone.
  var MAX_TEXT = 20000;
  // Ids are made on the device; this only keeps junk ids out.
  var MAX_ID = 200;
  var FIELDS = {
    username: 'text',
    location: 'location',
    layer: 'optional text',
    title: 'text',
    description: 'text',
    date: 'text',
    action: 'Waiting Approval',
    status: 'new'
  };
  // The store's own members; anything else starting with "_" is refused below.
  var META = { _id: true, _rev: true, _revisions: true, _deleted: true };
  // A position not obtained on the phone travels as null.
  var RANGE = { lat: 90, lng: 180 };

  function refuse(reason) {
    throw { forbidden: reason };
  }

  if (newDoc._deleted === true) refuse('Submissions cannot be deleted.');
  if (oldDoc) refuse('Submissions cannot be changed.');
  // Only a replicated write (new_edits: false) brings its own revision to a new document.
  if (newDoc._rev !== undefined && newDoc._rev !== null) refuse('A new submission carries no revision.');
  if (newDoc._attachments !== undefined) refuse('Submissions carry no attachments.');
  if (String(newDoc._id).length > MAX_ID) refuse('The id is longer than ' + MAX_ID + ' characters.');

  for (var key in newDoc) {
    if (META[key] !== true && !FIELDS.hasOwnProperty(key)) refuse('A POI has no field "' + key.slice(0, 50) + '".');
  }
  for (var name in FIELDS) {
    var rule = FIELDS[name];
    var value = newDoc[name];
    if (rule === 'optional text' && value === undefined) continue;
    if (rule === 'location') {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse('"location" must be an object with "lat" and "lng".');
      for (var part in value) {
        if (!RANGE.hasOwnProperty(part)) refuse('"location" has no field "' + part.slice(0, 50) + '".');
      }
      for (var axis in RANGE) {
        var coordinate = value[axis];
        if (coordinate === null) continue;
        if (typeof coordinate !== 'number' || !(coordinate >= -RANGE[axis] && coordinate <= RANGE[axis])) {
          refuse('"location.' + axis + '" must be null or a number from -' + RANGE[axis] + ' to ' + RANGE[axis] + '.');
        }
      }
    } else if (rule === 'text' || rule === 'optional text') {
      if (typeof value !== 'string') refuse('"' + name + '" must be a text.');
      if (value.length > MAX_TEXT) refuse('"' + name + '" is longer than ' + MAX_TEXT + ' characters.');
    } else if (value !== rule) {
      refuse('"' + name + '" must be "' + rule + '".');
    }
  }
}
