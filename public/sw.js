// Service worker: hace la app instalable y guarda el armazón para abrirla sin red.
// La versión cambia con cada build (la inyecta el build en sw-version.js, con la lista de los
// trozos de código de la app: las secciones que aún no se abrieron también funcionan sin red).
importScripts('/sw-version.js');
const CACHE = 'taviro-' + self.TAVIRO_VERSION;
// El logo de la app va con el armazón: la bienvenida y la espera de puesto lo muestran sin red.
const ARMAZON = ['/', '/index.html', '/manifest.webmanifest', '/icono.svg', '/icono-192.png', '/assets/icon/taviro_bird.svg'];
const TROZOS = (self.TAVIRO_TROZOS || []).map((f) => '/' + f);

self.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(ARMAZON).then(() => c.addAll(TROZOS).catch(() => {})))
      .catch(() => {}),
  );
});

self.addEventListener('message', (e) => {
  if (e.data === 'activar') self.skipWaiting();
});

self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches.keys().then((ks) => Promise.all(ks.filter((k) => k !== CACHE).map((k) => caches.delete(k)))).then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  // El backend (documentos, archivos, funciones) nunca pasa por la caché.
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/v0/') || url.pathname.startsWith('/ws')) return;
  // La app es una sola página: el armazón de esta versión sale de la caché sin esperar a la red.
  // Una versión nueva llega con su propio service worker (y su armazón) y se activa al aceptarla.
  if (req.mode === 'navigate') {
    e.respondWith(
      caches
        .open(CACHE)
        .then((c) => c.match('/index.html'))
        .then((r) => r || fetch(req))
        .catch(() => caches.match('/index.html').then((r) => r || Response.error())),
    );
    return;
  }
  if (url.pathname.startsWith('/assets/')) {
    e.respondWith(
      caches.match(req).then(
        (r) =>
          r ||
          fetch(req).then((resp) => {
            if (resp.ok) {
              const copia = resp.clone();
              caches.open(CACHE).then((c) => c.put(req, copia));
            }
            return resp;
          }),
      ),
    );
  }
});

// ——— Avisos push ———
// Con una ventana de la app a la vista, el push se pasa a la página (ella decide si muestra su
// aviso o nada, p. ej. para el chat en pantalla). Sin ventana a la vista siempre se muestra una
// notificación: un push que no muestra nada hace que el navegador ponga uno genérico.

function datosDelPush(e) {
  try {
    const d = e.data ? e.data.json() : {};
    return d && typeof d === 'object' && !Array.isArray(d) ? d : {};
  } catch {
    return {};
  }
}

// Como mucho dos acciones (las que muestra Chromium). Responder y comentar abren la app.
function accionesPara(d) {
  if (d.tipo === 'chat' && d.chatId) return [{ action: 'responder', title: 'Responder' }, ...(d.ficha ? [{ action: 'leido', title: 'Marcar leído' }] : [])];
  if (d.tipo === 'tarea' && d.tareaId) return [...(d.ficha ? [{ action: 'completar', title: 'Completar' }] : []), { action: 'comentar', title: 'Comentar' }];
  return [];
}

self.addEventListener('push', (e) => {
  const d = datosDelPush(e);
  e.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((ws) => {
      const vistas = ws.filter((w) => w.visibilityState === 'visible');
      // El aviso de prueba comprueba justo que el aparato muestra notificaciones: siempre se muestra.
      if (vistas.length > 0 && d.tipo !== 'prueba') {
        for (const w of vistas) w.postMessage({ tipo: 'taviro-push', datos: d });
        return;
      }
      return self.registration.showNotification(d.title || 'Taviro', {
        body: d.body || '',
        tag: [d.chatId || '', d.tareaId || '', d.tipo || ''].join('|'),
        data: d,
        silent: d.silencio === '1',
        icon: '/icono-192.png',
        badge: '/icono-192.png',
        actions: accionesPara(d).slice(0, 2),
      });
    }),
  );
});

// La página no necesita la ficha de la acción: no sale del worker.
function abrirApp(d) {
  const limpio = Object.assign({}, d);
  delete limpio.ficha;
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((ws) => {
    const w = ws[0];
    if (w) {
      w.postMessage({ tipo: 'taviro-abrir', datos: limpio });
      return w.focus ? w.focus() : undefined;
    }
    return self.clients.openWindow('/?aviso=' + encodeURIComponent(JSON.stringify(limpio)));
  });
}

self.addEventListener('notificationclick', (e) => {
  const n = e.notification;
  const d = n.data || {};
  n.close();
  if ((e.action === 'leido' || e.action === 'completar') && d.ficha) {
    e.waitUntil(
      fetch('/avisos/accion', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ficha: d.ficha, accion: e.action }) })
        .then((r) => (r.ok ? r.json() : null))
        // «Completar» de una tarea que pide su hoja: se abre la app en ella.
        .then((j) => (j && j.abrir ? abrirApp(d) : undefined))
        .catch(() => undefined),
    );
    return;
  }
  // Sin campo de texto en la web: «Responder» y «Comentar» abren la app con el foco donde se escribe.
  const accion = e.action === 'responder' || e.action === 'comentar' ? { accion: e.action } : {};
  e.waitUntil(abrirApp(Object.assign({}, d, accion)));
});

// El navegador renovó la suscripción: se vuelve a suscribir con las mismas opciones si las hay, y
// cada página abierta la registra en el servidor (la que se abra después lo hace al arrancar).
self.addEventListener('pushsubscriptionchange', (e) => {
  const opciones = e.oldSubscription && e.oldSubscription.options;
  const nueva = opciones && opciones.applicationServerKey ? self.registration.pushManager.subscribe(opciones).catch(() => undefined) : Promise.resolve();
  e.waitUntil(
    nueva
      .then(() => self.clients.matchAll({ type: 'window', includeUncontrolled: true }))
      .then((ws) => {
        for (const w of ws) w.postMessage({ tipo: 'taviro-suscripcion' });
      })
      .catch(() => undefined),
  );
});
