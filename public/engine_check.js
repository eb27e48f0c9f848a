// Runs before the app on every engine, in the oldest syntax. Below the oldest engine the app
// serves (Chromium 85), the bundle cannot even be read: the page says so, in the app's look,
// instead of staying blank, and no service worker is installed to keep a shell that cannot
// run. From that engine on, the service worker that keeps the shell for offline starts is
// registered here.
(function () {
  var oldestServed = 85;
  // Chromium 85 brought String.prototype.replaceAll and the logical assignments (a ??= b)
  // the bundle is written with: an engine without the one has not the other either.
  var served = typeof String.prototype.replaceAll === 'function';
  if (served) {
    // Only a served page has one: a TV package opens from its own files, where a service
    // worker can be neither registered nor needed. The address is the page's own folder, so
    // the app served from a sub-folder keeps its worker beside it.
    var servedOverHttp = /^https?:$/.test(window.location.protocol);
    if (servedOverHttp && 'serviceWorker' in navigator) {
      window.addEventListener('load', function () {
        navigator.serviceWorker.register('sw.js')['catch'](function (error) {
          window.console.warn('[Startup] service worker not registered: ' + error);
        });
      });
    }
    return;
  }
  document.documentElement.className += ' engine-too-old';
  var version = /(?:Chrome|Chromium)\/(\d+)/.exec(navigator.userAgent);
  var engine = version ? 'Chromium ' + version[1] : 'un moteur inconnu';

  function text(tag, content, style) {
    var element = document.createElement(tag);
    element.appendChild(document.createTextNode(content));
    for (var name in style) element.style[name] = style[name];
    return element;
  }

  function show() {
    var page = document.createElement('div');
    page.setAttribute('role', 'alert');
    page.setAttribute('data-testid', 'engine-too-old');
    var look = {
      position: 'fixed',
      top: '0',
      right: '0',
      bottom: '0',
      left: '0',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '48px',
      background: '#1565c0',
      color: '#fff',
      fontFamily: 'Inter, Arial, sans-serif',
      textAlign: 'center',
      zIndex: '1000',
    };
    for (var name in look) page.style[name] = look[name];
    page.appendChild(text('div', 'VELMORA+', { fontSize: '40px', fontWeight: '800' }));
    page.appendChild(
      text('h1', 'Le navigateur de ce téléviseur est trop ancien', {
        margin: '32px 0 12px',
        fontSize: '28px',
        fontWeight: '800',
      })
    );
    page.appendChild(
      text(
        'p',
        'Ce téléviseur utilise ' +
          engine +
          ' ; VELMORA+ demande Chromium ' +
          oldestServed +
          ' ou plus récent. Mettez à jour le logiciel du téléviseur, ou regardez VELMORA+ ' +
          'sur un boîtier Android TV.',
        { maxWidth: '760px', margin: '0', fontSize: '20px', lineHeight: '1.4', opacity: '0.85' }
      )
    );
    var app = document.getElementById('app');
    if (app) app.parentNode.removeChild(app);
    document.body.appendChild(page);
  }

  if (document.body) show();
  else document.addEventListener('DOMContentLoaded', show);
})();
