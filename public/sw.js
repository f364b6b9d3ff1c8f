// Service worker: hace la app instalable y guarda el armazón para abrirla sin red.
// La versión cambia con cada build (la inyecta el build en sw-version.js, con la lista de los
// trozos de código de la app: las secciones que aún no se abrieron también funcionan sin red).
importScripts('/sw-version.js');
const CACHE = 'taviro-' + self.TAVIRO_VERSION;
const ARMAZON = ['/', '/index.html', '/manifest.webmanifest', '/icono.svg'];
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
