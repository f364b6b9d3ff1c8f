import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { spawnSync } from 'node:child_process';
import zlib from 'node:zlib';
import { EXTENSIONES_COMPRIMIBLES } from './servidor/red/compresion.js';
import { familiaArranque, ICONOS_ARRANQUE } from './src/widgets/iconos_arranque.js';
import { PESOS_ROBOTO, TRAMO_LATINO, TRAMO_RESTO_LATINO, TROZO_ESPANOL } from './src/theme/roboto_tramos.js';
import { ADELANTO_SESION } from './src/plataforma/sesion/local/adelanto.js';

// Cada build tiene su versión: el service worker la lee y así la app sabe que hay una nueva.
function versionServiceWorker(): Plugin {
  return {
    name: 'taviro-version-sw',
    apply: 'build',
    generateBundle(_opciones, bundle) {
      const version = process.env.TAVIRO_VERSION ?? new Date().toISOString();
      // Los trozos de la app (no los de banco ni los mapas) y sus fuentes (Roboto y los iconos; solo
      // woff2, la que pide todo navegador que tiene service worker): el service worker los guarda al
      // instalarse. Sin las fuentes, una recarga sin red pinta los nombres de los iconos como texto.
      // En la build de Firebase su SDK también: sin él, una recarga sin red no abre la app.
      const conFirebase = process.env.VITE_TAVIRO_BACKEND === 'firebase';
      const trozos = Object.values(bundle)
        .filter((f) => (f.type === 'chunk' || f.fileName.endsWith('.css') || f.fileName.endsWith('.woff2') || /^assets\/precarga-[\w-]+\.js$/.test(f.fileName)) && !/\.banco/.test(f.fileName) && (conFirebase || !/firebase/i.test(f.fileName)))
        .map((f) => f.fileName)
        .sort();
      const source = `self.TAVIRO_VERSION = ${JSON.stringify(version)};\nself.TAVIRO_TROZOS = ${JSON.stringify(trozos)};\n`;
      this.emitFile({ type: 'asset', fileName: 'sw-version.js', source });
    },
  };
}

// Los trozos del arranque, cada uno con los módulos que su raíz importa sin import() y que no trae
// un trozo anterior: la entrada (la bienvenida y la sesión), la plataforma (el socket y los
// documentos con su backend, que la bienvenida sin cuenta no descarga), lo que el formulario de
// acceso comparte con el shell (así entrar no espera al shell entero) y el shell de la cuenta con lo
// que la lista de chats necesita para su primera fila (en trozos sueltos eran dos docenas de
// peticiones pequeñas tras la entrada, seis a la vez por HTTP/1.1). Lo que solo se abre con
// import() (las demás pantallas, el formulario) sigue en sus trozos.
type TrozoArranque = 'entrada' | 'plataforma' | 'acceso' | 'shell';
function trozosDelArranque(): { plugin: Plugin; de: (trozo: TrozoArranque) => (id: string) => boolean } {
  const trozos = new Map<string, TrozoArranque>();
  const plugin: Plugin = {
    name: 'taviro-trozos-arranque',
    apply: 'build',
    buildEnd(error) {
      if (error) return;
      trozos.clear();
      const ids = [...this.getModuleIds()];
      const cierre = (raices: string[]) => {
        const vistos = new Set<string>();
        const pila = [...raices];
        while (pila.length) {
          const id = pila.pop()!;
          if (vistos.has(id)) continue;
          vistos.add(id);
          pila.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return vistos;
      };
      const modulo = (re: RegExp) => ids.filter((id) => re.test(id));
      // El backend local (el de siempre) va con la plataforma; los demás backends, en sus trozos.
      const local = /[\\/]src[\\/]plataforma[\\/](local|archivos[\\/]local|funciones[\\/]local)[\\/]index\.ts$/;
      const conLocal = (process.env.VITE_TAVIRO_BACKEND || 'local') === 'local';
      const poner = (trozo: TrozoArranque, mods: Iterable<string>) => {
        for (const id of mods) if (!trozos.has(id)) trozos.set(id, trozo);
      };
      poner('entrada', cierre(ids.filter((id) => this.getModuleInfo(id)?.isEntry)));
      poner('plataforma', cierre([...modulo(/[\\/]src[\\/]arranque_datos\.ts$/), ...(conLocal ? modulo(local) : [])]));
      const delShell = cierre(modulo(/[\\/]src[\\/]screens[\\/]root_shell[\\/]RootShell\.tsx$/));
      const delAcceso = cierre(modulo(/[\\/]src[\\/]screens[\\/]login[\\/]LoginScreen\.tsx$/));
      poner('acceso', [...delAcceso].filter((id) => delShell.has(id)));
      poner('shell', delShell);
    },
  };
  return { plugin, de: (trozo) => (id) => trozos.get(id) === trozo || (trozo === 'entrada' && /rolldown[\\/]runtime/.test(id)) };
}
const arranque = trozosDelArranque();

/** El logo del splash y de la bienvenida (el de index.html). */
const LOGO_ARRANQUE = '/assets/icon/taviro_bird.svg';

// Con una cuenta guardada, los trozos de la cuenta (plataforma, acceso y shell, con sus hojas) se
// piden a la vez que la entrada, no cuando esta termina de bajar y de evaluarse: un guion clásico y
// pequeño en el <head> mira si hay sesión y añade sus precargas. Sin cuenta solo pide el logo
// (la bienvenida no usa lo demás). Va en un archivo propio: la política de la página no deja guiones en línea.
function precargaConSesion(): Plugin {
  let archivo: string | null = null;
  return {
    name: 'taviro-precarga-sesion',
    apply: 'build',
    generateBundle(_opciones, bundle) {
      archivo = null;
      if ((process.env.VITE_TAVIRO_BACKEND || 'local') !== 'local') return;
      const trozos = Object.values(bundle).filter((f) => f.type === 'chunk');
      const porNombre = new Map(trozos.map((t) => [t.fileName, t]));
      const entrada = new Set<string>();
      const cerrar = (nombre: string, en: Set<string>) => {
        if (en.has(nombre)) return;
        en.add(nombre);
        for (const i of porNombre.get(nombre)?.imports ?? []) cerrar(i, en);
      };
      for (const t of trozos) if (t.isEntry) cerrar(t.fileName, entrada);
      const deCuenta = new Set<string>();
      for (const t of trozos) if (['plataforma', 'acceso', 'RootShell'].includes(t.name) && !t.isEntry) cerrar(t.fileName, deCuenta);
      const guiones = [...deCuenta].filter((f) => !entrada.has(f));
      if (!guiones.length) return;
      const hojas = guiones.flatMap((f) => [...(porNombre.get(f)?.viteMetadata?.importedCss ?? [])]);
      const lista = [...guiones.map((f) => [`/${f}`, 'modulepreload']), ...hojas.map((f) => [`/${f}`, 'style'])];
      // La comprobación de la sesión guardada también sale de aquí: la entrada la recoge al
      // arrancar (si es de la misma ficha y del mismo servidor), en vez de pedirla cuando termina
      // de bajar. Se nota lo mismo una sesión revocada, y antes.
      const yo = `${process.env.VITE_TAVIRO_SERVIDOR || ''}/api/sesion/yo`;
      // El logo lo pinta enseguida la bienvenida; con sesión solo el splash, que tapa la carga y
      // casi nunca llega a verse: baja sin quitar ancho de banda a los trozos de la primera fila.
      const fuente = `// Con una cuenta guardada, los trozos de la cuenta se piden junto a la entrada, y la sesión se comprueba ya.
(function () {
  var guardada = null;
  try {
    guardada = localStorage.getItem('taviro.sesion');
  } catch (e) {}
  var logo = document.createElement('link');
  logo.rel = 'preload';
  logo.as = 'image';
  logo.href = ${JSON.stringify(LOGO_ARRANQUE)};
  logo.setAttribute('fetchpriority', guardada ? 'low' : 'high');
  document.head.appendChild(logo);
  if (!guardada) return;
  try {
    var token = JSON.parse(guardada).token;
    if (typeof token === 'string') {
      var url = ${JSON.stringify(yo)};
      if (url.charAt(0) === '/') url = location.origin + url;
      var respuesta = fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token }, body: '{}' });
      respuesta.catch(function () {});
      window.${ADELANTO_SESION} = { token: token, url: url, respuesta: respuesta };
    }
    ${JSON.stringify(lista)}.forEach(function (p) {
      var l = document.createElement('link');
      if (p[1] === 'style') { l.rel = 'preload'; l.as = 'style'; } else l.rel = p[1];
      l.href = p[0];
      l.crossOrigin = '';
      document.head.appendChild(l);
    });
  } catch (e) {}
})();
`;
      archivo = this.getFileName(this.emitFile({ type: 'asset', name: 'precarga.js', source: fuente }));
    },
    transformIndexHtml: {
      order: 'post',
      // Al final de la cabecera, detrás de la entrada y su hoja: pedido antes, ocupaba una de las seis
      // conexiones a la vez por HTTP/1.1 y la entrada (el trozo mayor) esperaba a que quedara otra libre.
      // La precarga del logo la pone el guion, con su prioridad según haya sesión: la de la página
      // (la de las demás builds) se quita.
      handler: (html) => {
        if (!archivo) return html;
        const estatica = /\s*<!--[^>]*-->\s*<link rel="preload" as="image" href="([^"]+)"[^>]*>/.exec(html);
        if (estatica?.[1] !== LOGO_ARRANQUE) throw new Error(`index.html no precarga el logo ${LOGO_ARRANQUE}: el guion de precarga lo pide con otra prioridad`);
        return html.replace(estatica[0], '').replace('</head>', `  <script src="/${archivo}"></script>\n  </head>`);
      },
    },
  };
}

// Solo la build y el servidor de desarrollo lo cargan; un node_modules de antes no lo trae.
const cargarSubsetFont = () =>
  import('subset-font').then(
    (m) => m.default,
    () => {
      throw new Error('Falta el paquete subset-font, con que la build recorta las fuentes de iconos y de Roboto: corre «npm ci».');
    },
  );

// Los glifos de iconos de la primera pantalla, recortados de sus fuentes enteras y dentro de la hoja
// de estilos (`virtual:iconos-arranque.css`, unos kB): la primera fila no espera a las fuentes de
// iconos, que son las mayores descargas del arranque.
function iconosDelArranque(): Plugin {
  const ID = 'virtual:iconos-arranque.css';
  const paquete = path.join(import.meta.dirname, 'node_modules', 'material-icons');
  const archivos: Record<keyof typeof ICONOS_ARRANQUE, string> = { 'Material Icons': 'material-icons.woff2', 'Material Icons Outlined': 'material-icons-outlined.woff2' };
  let hoja: Promise<string> | null = null;
  const generar = async () => {
    const subsetFont = await cargarSubsetFont();
    // Cada glifo tiene su punto de código en el área privada; las letras forman las ligaduras.
    const puntos = new Map([...fs.readFileSync(path.join(paquete, 'css', '_codepoints.scss'), 'utf8').matchAll(/"([^"]+)": ([0-9a-f]+)/g)].map((m) => [m[1]!, parseInt(m[2]!, 16)]));
    const caras = await Promise.all(
      Object.entries(ICONOS_ARRANQUE).map(async ([familia, nombres]) => {
        const texto = 'abcdefghijklmnopqrstuvwxyz0123456789_' + nombres.map((n) => {
          const p = puntos.get(n);
          if (p === undefined) throw new Error(`El icono «${n}» del arranque no está en Material Icons`);
          return String.fromCodePoint(p);
        }).join('');
        const fuente = fs.readFileSync(path.join(paquete, 'iconfont', archivos[familia as keyof typeof archivos]));
        // Sin cierre de las sustituciones: solo las ligaduras de estos glifos, no las de todos.
        const recortada = await subsetFont(fuente, texto, { targetFormat: 'woff2', noLayoutClosure: true });
        return `@font-face{font-family:"${familiaArranque(familia)}";font-style:normal;font-weight:400;font-display:block;src:url(data:font/woff2;base64,${recortada.toString('base64')}) format("woff2")}`;
      }),
    );
    return caras.join('\n');
  };
  return {
    name: 'taviro-iconos-arranque',
    resolveId: (id) => (id === ID ? '\0' + ID : null),
    load(id) {
      if (id !== '\0' + ID) return null;
      hoja ??= generar();
      return hoja;
    },
  };
}

// Los nombres de los glifos de Material Icons, separados por espacios (`virtual:nombres-iconos`):
// la app solo pregunta si un nombre existe; el archivo del paquete trae además la versión de cada
// uno y viajaba entero en la entrada.
function nombresIconos(): Plugin {
  const ID = 'virtual:nombres-iconos';
  return {
    name: 'taviro-nombres-iconos',
    resolveId: (id) => (id === ID ? '\0' + ID : null),
    load(id) {
      if (id !== '\0' + ID) return null;
      const versiones = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'node_modules', 'material-icons', '_data', 'versions.json'), 'utf8')) as Record<string, unknown>;
      return `export default ${JSON.stringify(Object.keys(versiones).join(' '))};`;
    },
  };
}

// Roboto latín, la variable (un solo archivo para todos los pesos), en dos trozos
// (`virtual:roboto-latin.css`): lo que escribe el español, recortado del archivo latino y con el eje
// del peso solo entre el primero y el último de la escala (unos 21 kB, donde los cuatro archivos de
// un peso cada uno eran 59), y el resto del latín con el archivo entero, que solo se baja si la página
// pinta alguno de esos caracteres. La hoja y el recorte se escriben en una carpeta de node_modules:
// Vite trata sus url() como las de cualquier hoja.
function robotoLatin(): Plugin {
  const ID = 'virtual:roboto-latin.css';
  const raiz = path.join(import.meta.dirname, 'node_modules');
  const carpeta = path.join(raiz, '.cache', 'taviro-roboto');
  const escribir = (nombre: string, datos: string | Buffer) => {
    // A un temporal y renombrar: dos builds a la vez en el mismo árbol no leen un archivo a medias.
    const tmp = path.join(carpeta, `.${nombre}.${process.pid}`);
    fs.writeFileSync(tmp, datos);
    fs.renameSync(tmp, path.join(carpeta, nombre));
  };
  let hoja: Promise<string> | null = null;
  const generar = async () => {
    const subsetFont = await cargarSubsetFont();
    fs.mkdirSync(carpeta, { recursive: true });
    const original = '../../@fontsource-variable/roboto/files/roboto-latin-wght-normal.woff2';
    // Los dos tramos parten el del archivo latino: si el paquete cambia el suyo, que la build lo diga.
    const delPaquete = /\/\* roboto-latin-wght-normal \*\/[^}]*unicode-range: ([^;]+);/.exec(fs.readFileSync(path.join(raiz, '@fontsource-variable', 'roboto', 'wght.css'), 'utf8'))?.[1];
    if (delPaquete !== TRAMO_LATINO) throw new Error(`El archivo latino de @fontsource-variable/roboto tiene otro tramo (${delPaquete ?? 'ninguno'}): revisa TRAMO_LATINO en src/theme/roboto_tramos.ts`);
    const fuente = fs.readFileSync(path.join(carpeta, original));
    const pesos = { min: Math.min(...PESOS_ROBOTO), max: Math.max(...PESOS_ROBOTO) };
    // Sin woff: todo navegador con fuentes variables lee woff2.
    escribir('roboto-es-wght.woff2', await subsetFont(fuente, TROZO_ESPANOL.texto, { targetFormat: 'woff2', variationAxes: { wght: { ...pesos, default: 400 } } }));
    // El mismo tramo de pesos en las dos caras: un 300 o un 800 caen en 400 y 700, como con los
    // archivos de un peso.
    const cara = (src: string, tramo: string) => `@font-face {\n  font-family: 'Roboto';\n  font-style: normal;\n  font-display: swap;\n  font-weight: ${pesos.min} ${pesos.max};\n  src: ${src};\n  unicode-range: ${tramo};\n}\n`;
    // Con otro nombre que la hoja de los archivos de un peso: el caché es de todos los árboles que
    // comparten node_modules, y una build de otro no lee esta a medias.
    const destino = path.join(carpeta, 'roboto-latin-wght.css');
    escribir('roboto-latin-wght.css', cara(`url(${original}) format('woff2')`, TRAMO_RESTO_LATINO) + cara(`url(./roboto-es-wght.woff2) format('woff2')`, TROZO_ESPANOL.tramo));
    return destino;
  };
  return {
    name: 'taviro-roboto-latin',
    resolveId(id) {
      if (id !== ID) return null;
      hoja ??= generar();
      return hoja;
    },
  };
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function archivosDe(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? archivosDe(p) : [p];
  });
}

// El servidor no comprime al servir: la build deja junto a cada archivo su .br y su .gz.
export function precomprimir(): Plugin {
  let salida = 'dist';
  return {
    name: 'taviro-precomprimir',
    apply: 'build',
    configResolved(c) {
      salida = path.resolve(c.root, c.build.outDir);
    },
    async closeBundle() {
      // Una build que falló antes de escribir no deja carpeta: su error es el que cuenta, no este.
      if (!fs.existsSync(salida)) return;
      const archivos = archivosDe(salida).filter((f) => EXTENSIONES_COMPRIMIBLES.has(path.extname(f)));
      await Promise.all(
        archivos.map(async (f) => {
          const datos = await fs.promises.readFile(f);
          // Los mapas solo los pide la consola del desarrollador: no merecen la calidad máxima.
          const calidad = f.endsWith('.map') ? 5 : 11;
          const [br, gz] = await Promise.all([
            brotli(datos, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: calidad, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: datos.length } }),
            gzip(datos, { level: 9 }),
          ]);
          await Promise.all([fs.promises.writeFile(f + '.br', br), fs.promises.writeFile(f + '.gz', gz)]);
        }),
      );
    },
  };
}

// Los trozos de abrir un chat llevan la pista de V8 de compilarlos enteros al cargarlos (el shell
// los trae en un hueco, y V8 compila fuera del hilo principal lo que baja): si no, cada función se
// compila la primera vez que se llama, y el primer chat que se abre paga la del editor y la de la
// conversación dentro de sus tareas. Va tras minificar (que quita los comentarios), en la primera
// línea, y el mapa se corre una línea.
const PISTA_COMPILAR = '//# allFunctionsCalledOnLoad\n';
function compilarAlCargar(trozos: ReadonlySet<string>): Plugin {
  return {
    name: 'taviro-compilar-al-cargar',
    apply: 'build',
    generateBundle(_opciones, bundle) {
      for (const f of Object.values(bundle)) {
        if (f.type !== 'chunk' || !trozos.has(f.name)) continue;
        f.code = PISTA_COMPILAR + f.code;
        const mapa = bundle[f.fileName + '.map'];
        if (mapa?.type === 'asset' && typeof mapa.source === 'string') {
          const m = JSON.parse(mapa.source) as { mappings: string };
          mapa.source = JSON.stringify({ ...m, mappings: ';' + m.mappings });
        }
      }
    },
  };
}

// La build de Firebase se comprueba contra config/app del proyecto antes de construir: una app con
// otro cubo que config/app.almacen no podría mandar ningún adjunto. Una línea y fuera, si no vale.
function comprobarFirebase(): Plugin {
  return {
    name: 'taviro-comprobar-firebase',
    apply: 'build',
    async buildStart() {
      if (process.env.VITE_TAVIRO_BACKEND !== 'firebase') return;
      // En su propio proceso: lo que carga (los ajustes del servidor) no entra en la configuración de
      // las demás builds ni en la de Vitest.
      const r = spawnSync(path.join(import.meta.dirname, 'node_modules', '.bin', 'tsx'), [path.join(import.meta.dirname, 'scripts', 'nube-app.ts'), '--comprobar'], { stdio: 'inherit', env: process.env });
      if (r.status !== 0) process.exit(1);
    },
  };
}

export default defineConfig(({ command }) => ({
  plugins: [react(), iconosDelArranque(), robotoLatin(), nombresIconos(), comprobarFirebase(), precargaConSesion(), versionServiceWorker(), compilarAlCargar(new Set(['ChatScreen', 'EditorFormato'])), precomprimir(), arranque.plugin],
  // Las páginas de banco (/_banco/…) son para desarrollo y pruebas de navegador: la build de
  // producción no las lleva; TAVIRO_BANCOS=1 las incluye (la de las pruebas).
  define: { __TAVIRO_BANCOS__: JSON.stringify(command === 'serve' || process.env.TAVIRO_BANCOS === '1') },
  build: {
    outDir: 'dist',
    // Los mapas enseñan el código fuente entero a quien los pida: la build que se sirve no los
    // lleva ni los nombra; la de las pruebas (TAVIRO_BANCOS=1) sí, para leer las trazas.
    sourcemap: process.env.TAVIRO_BANCOS === '1',
    chunkSizeWarningLimit: 900,
    rollupOptions: {
      output: {
        // Sin arrastrar sus dependencias: las que ya van en la entrada se quedan en ella.
        codeSplitting: { groups: [
          { name: 'index', test: arranque.de('entrada'), includeDependenciesRecursively: false },
          { name: 'plataforma', test: arranque.de('plataforma'), includeDependenciesRecursively: false },
          { name: 'acceso', test: arranque.de('acceso'), includeDependenciesRecursively: false },
          { name: 'RootShell', test: arranque.de('shell'), includeDependenciesRecursively: false },
        ] },
      },
    },
  },
  css: {
    modules: { localsConvention: 'camelCaseOnly' },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'comun/**/*.test.ts', 'servidor/**/*.test.ts', 'nube/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    setupFiles: ['pruebas/preparar.ts'],
    restoreMocks: true,
    testTimeout: 20_000,
    // Los ganchos arrancan servidores reales: en una máquina cargada tardan más de los 10 s por defecto.
    hookTimeout: 30_000,
    // Las esperas de expect.poll aguardan a procesos, sockets y discos: con la máquina cargada, el
    // segundo por defecto no basta (solo alarga lo que falla; lo que pasa, pasa en cuanto se cumple).
    expect: { poll: { timeout: 15_000 } },
  },
}));
