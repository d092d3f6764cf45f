function (newDoc, oldDoc, userCtx, secObj) {
  // Reviews wait here for approval. The app's account (its password ships inside the app) may only
  // add new ones of exactly the review's shape; administrators approve, edit and clear them.
  var roles = userCtx.roles || [];
  var admins = (secObj && secObj.admins) || {};
  var adminNames = admins.names || [];
  var adminRoles = admins.roles || [];
  if (roles.indexOf('_admin') !== -1 || adminNames.indexOf(userCtx.name) !== -1) return;
  for (var i = 0; i < roles.length; i++) {
    if (adminRoles.indexOf(roles[i]) !== -1) return;
  }

  // The limits are those of src/services/submission-limits.ts, which the app's forms keep to; a test
  // holds the numbers here to them. A review's texts are typed on a phone; the block carries title,
  // name, date and text with markup.
  var MAX_TEXT = 20000;
  var MAX_REVIEW_HTML = 64000;
  // Ids are made on the device; this only keeps junk ids out.
  var MAX_ID = 200;
  var FIELDS = {
    poi: 'text',
    reviewer: 'text',
    date: 'text',
    title: 'text',
    rating: 'rating',
    reviewHTML: 'html',
    description: 'text',
    appVersion: 'optional text',
    action: 'Waiting Approval',
    status: 'new'
  };
  // The store's own members; anything else starting with "_" is refused below.
  var META = { _id: true, _rev: true, _revisions: true, _deleted: true };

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
    if (META[key] !== true && !FIELDS.hasOwnProperty(key)) refuse('A review has no field "' + key.slice(0, 50) + '".');
  }
  for (var name in FIELDS) {
    var rule = FIELDS[name];
    var value = newDoc[name];
    if (rule === 'optional text' && value === undefined) continue;
    if (rule === 'rating') {
      if (typeof value !== 'number' || Math.floor(value) !== value || value < 1 || value > 5) {
        refuse('"rating" must be a whole number from 1 to 5.');
      }
    } else if (rule === 'text' || rule === 'optional text' || rule === 'html') {
      var limit = rule === 'html' ? MAX_REVIEW_HTML : MAX_TEXT;
      if (typeof value !== 'string') refuse('"' + name + '" must be a text.');
      if (value.length > limit) refuse('"' + name + '" is longer than ' + limit + ' characters.');
    } else if (value !== rule) {
      refuse('"' + name + '" must be "' + rule + '".');
    }
  }
}
