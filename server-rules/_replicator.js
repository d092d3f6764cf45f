function (newDoc, oldDoc, userCtx) {
  // A replication document makes the server fetch from, and send to, addresses of its writer's
  // choosing; with a public account that would be anyone's. Only administrators write them.
  var roles = userCtx.roles || [];
  if (roles.indexOf('_admin') === -1) throw { forbidden: 'Only administrators write replication documents.' };
}
