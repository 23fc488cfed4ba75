// Placeholder page until the application page lands: shows what the shell reports.
(function () {
  const bridge = window.shellBridge;
  const versionEl = document.getElementById('app-version');
  const statusEl = document.getElementById('runtime-status');
  if (!bridge) {
    versionEl.textContent = 'no shell bridge';
    return;
  }
  function describe(status) {
    if (status.phase === 'starting') return 'starting (attempt ' + status.attempt + ')';
    if (status.phase === 'ready') return 'ready (port ' + status.info.port + ')';
    if (status.phase === 'failed') return 'failed (' + status.source + ')';
    return status.phase;
  }
  bridge.getAppVersion().then((v) => (versionEl.textContent = v));
  bridge.getMarimoRuntimeStatus().then((s) => (statusEl.textContent = describe(s)));
  bridge.onMarimoRuntimeStatusChanged((s) => (statusEl.textContent = describe(s)));
})();
