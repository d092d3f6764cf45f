function (newDoc, oldDoc, userCtx, secObj) {
  // The layer registry is what every phone shows: the app's account, whose password ships inside
  // the app, only reads and replicates it. Replicated writes (new_edits: false) pass through here too.
  var roles = userCtx.roles || [];
  var admins = (secObj && secObj.admins) || {};
  var adminNames = admins.names || [];
  var adminRoles = admins.roles || [];
  if (roles.indexOf('_admin') !== -1 || adminNames.indexOf(userCtx.name) !== -1) return;
  for (var i = 0; i < roles.length; i++) {
    if (adminRoles.indexOf(roles[i]) !== -1) return;
  }
  throw { forbidden: 'Only administrators change the layer registry.' };
}
