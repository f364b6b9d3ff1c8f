// @vitest-environment node
// Entrar con el disco lleno: la carpeta de datos en un tmpfs de 20 MiB (como root), el WAL en cero
// bytes (como lo deja el servidor en calma) y el disco lleno del todo. Cada paso de la entrada que
// escribe (entrar, un fallo de contraseña, el alta y su código, el pase de cambiar de cuenta, la
// contraseña, el perfil, salir, guardar la cuenta en el aparato, y las funciones de la app como
// reservar el @ del alta) se niega con 507 y el texto de las subidas; lo que solo lee sigue; y
// quien entra con el proveedor de la empresa vuelve a la app con «lleno». Con sitio, la gemela de cada uno pasa; y al volver el espacio,
// la misma petición (la misma concesión, el mismo pase) pasa: nada se gastó ni quedó a medias.
import { webcrypto } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AVISO_ALMACEN_LLENO } from '../../comun/documentos/errores';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';
import { concesionDePrueba } from '../pruebas/correo';
import { arrancarProveedorOidc, pasarPorProveedor, type ProveedorPrueba } from '../pruebas/oidc';
import { desmontarDiscoPequeno, llenarDisco, montarDiscoPequeno } from '../pruebas/disco-pequeno';

const disco = montarDiscoPequeno('20m', 'taviro-entrar-lleno-');
if (!disco) console.warn('Sin permiso para montar un tmpfs: entrar con el disco lleno no se prueba aquí.');

interface Respuesta {
  estado: number;
  /** El código del error (las de sesión lo llaman «codigo»; las funciones, «code»). */
  codigo?: string;
  mensaje?: string;
}

/** Un paso: `preparar` corre con sitio (su concesión, su pase…); `pedir`, con o sin sitio, las veces que haga falta. */
interface Paso {
  preparar(): Promise<Record<string, string>>;
  pedir(p: Record<string, string>): Promise<Respuesta>;
  /** Lo que contesta con sitio. */
  bien: number;
  /** Con el disco lleno: la sesión y las funciones dicen lo mismo con su propio código. */
  lleno: { estado: number; codigo?: string };
}

describe.runIf(disco)('entrar con el disco de datos lleno (tmpfs de 20 MiB)', () => {
  let s: ServidorCompleto;
  let idp: ProveedorPrueba;
  const errores: string[] = [];
  let n = 0;

  beforeAll(async () => {
    const datos = path.join(disco!, 'datos');
    fs.mkdirSync(datos);
    idp = await arrancarProveedorOidc();
    const TAVIRO_OIDC = JSON.stringify([{ id: 'prueba', nombre: 'Acme SSO', emisor: idp.emisor, cliente: idp.cliente, secreto: idp.secreto }]);
    s = await arrancarServidorCompleto({ datos, entornoCorreo: { TAVIRO_OIDC } });
    idp.configurar(`${s.servidor.direccion}/api/sso/prueba/vuelta`);
    await s.admin('crear-empresa', '--empresa', 'e1', '--nombre', 'E', '--email', 'ana@t.es', '--clave', 'secreto1');
    for (const quien of ['beto', 'caro']) await s.admin('agregar-miembro', '--empresa', 'e1', '--email', `${quien}@t.es`, '--clave', 'secreto1');
  }, 60_000);
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errores.push(a.map(String).join(' '))));
  afterAll(async () => {
    await s?.servidor.cerrar();
    await idp?.parar();
    if (disco) await desmontarDiscoPequeno(disco);
  });

  const sesion = async (op: string, cuerpo: unknown, token?: string): Promise<Respuesta> => {
    const r = await fetch(`${s.servidor.direccion}/api/sesion/${op}`, { method: 'POST', headers: token ? { Authorization: `Bearer ${token}` } : {}, body: JSON.stringify(cuerpo) });
    const j = (await r.json()) as { error?: { codigo: string; mensaje: string } };
    return { estado: r.status, codigo: j.error?.codigo, mensaje: j.error?.mensaje };
  };
  const funcion = async (nombre: string, data: unknown, token: string | null): Promise<Respuesta> => {
    const r = await s.llamar(nombre, data, token);
    return { estado: r.estado, codigo: r.cuerpo.error?.code, mensaje: r.cuerpo.error?.message };
  };
  /** Entra con el proveedor de la empresa como `sub`: el pase si volvió con él; si no, su motivo. */
  const conProveedor = async (sub: string) => {
    idp.cuenta = { sub, email: `${sub}@empresa.test`, email_verified: true, name: sub };
    const f = (await pasarPorProveedor(s.servidor.direccion, 'prueba')).fragmento;
    return f.has('sso') ? 'pase' : f.get('sso_error');
  };
  const uid = (email: string) => s.servidor.contexto.sesiones.cuentaPorEmail(email)!.uid;
  const DE_SESION = { estado: 507, codigo: 'auth/storage-full' };
  const DE_FUNCION = { estado: 507, codigo: 'unavailable' };

  const pasos: [string, Paso][] = [
    ['entrar', { preparar: async () => ({}), pedir: () => sesion('entrar', { email: 'ana@t.es', clave: 'secreto1' }), bien: 200, lleno: DE_SESION }],
    ['una contraseña mala (su fallo se anota)', { preparar: async () => ({}), pedir: () => sesion('entrar', { email: 'caro@t.es', clave: 'otra-clave' }), bien: 400, lleno: DE_SESION }],
    [
      'pedir el código del alta',
      { preparar: async () => ({ correo: `codigo${n++}@t.es` }), pedir: (p) => funcion('enviarCodigoCorreo', { correo: p.correo, proposito: 'alta' }, null), bien: 200, lleno: DE_FUNCION },
    ],
    [
      'darse de alta',
      {
        preparar: async () => {
          const email = `nuevo${n++}@t.es`;
          return { email, concesion: await concesionDePrueba(s.servidor.direccion, s.datos, email) };
        },
        pedir: (p) => sesion('registro', { email: p.email, clave: 'secreto1', concesion: p.concesion }),
        bien: 200,
        lleno: DE_SESION,
      },
    ],
    [
      'entrar con el pase de cambiar de cuenta',
      { preparar: async () => ({ token: s.servidor.contexto.sesiones.crearTokenPropio(uid('beto@t.es')) }), pedir: (p) => sesion('token-propio', { token: p.token }), bien: 200, lleno: DE_SESION },
    ],
    ['cambiar la contraseña', { preparar: async () => ({ token: await s.entrar('beto@t.es') }), pedir: (p) => sesion('clave', { clave: 'secreto1' }, p.token), bien: 200, lleno: DE_SESION }],
    ['cambiar el nombre', { preparar: async () => ({ token: await s.entrar('ana@t.es') }), pedir: (p) => sesion('perfil', { displayName: `Ana ${n++}` }, p.token), bien: 200, lleno: DE_SESION }],
    ['salir', { preparar: async () => ({ token: await s.entrar('ana@t.es') }), pedir: (p) => sesion('salir', {}, p.token), bien: 200, lleno: DE_SESION }],
    [
      'guardar la cuenta en el aparato',
      {
        preparar: async () => {
          const llaves = (await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify'])) as webcrypto.CryptoKeyPair;
          return { token: await s.entrar('ana@t.es'), llave: JSON.stringify(await webcrypto.subtle.exportKey('jwk', llaves.publicKey)), aparato: `aparatoLleno${String(n++).padStart(8, '0')}` };
        },
        pedir: (p) => funcion('registrarDispositivoCuenta', { deviceId: p.aparato, plataforma: 'web', nombre: 'ana@t.es', llavePublica: JSON.parse(p.llave!) }, p.token!),
        bien: 200,
        lleno: DE_FUNCION,
      },
    ],
    // Una función de la app (la primera que escribe tras el alta), no solo las de la entrada.
    [
      'reservar el @ del alta',
      { preparar: async () => ({ token: await s.sinEmpresa(`arroba${n}@t.es`), handle: `arroba${n++}` }), pedir: (p) => funcion('reclamarHandle', { handle: p.handle, tipo: 'usuario' }, p.token!), bien: 200, lleno: DE_FUNCION },
    ],
    // Lo que solo lee no necesita sitio: la sesión abierta se sigue comprobando.
    ['comprobar la sesión (solo lee)', { preparar: async () => ({ token: await s.entrar('ana@t.es') }), pedir: (p) => sesion('yo', {}, p.token), bien: 200, lleno: { estado: 200 } }],
  ];

  it('con sitio cada paso pasa; con el disco lleno se niega con 507 y el texto; al volver el sitio, la misma petición pasa', async () => {
    // Gemelas: con sitio.
    for (const [nombre, p] of pasos) expect([nombre, (await p.pedir(await p.preparar())).estado]).toEqual([nombre, p.bien]);

    const preparados = await Promise.all(pasos.map(([, p]) => p.preparar()));
    const alta = preparados[pasos.findIndex(([nombre]) => nombre === 'darse de alta')]!.email!;
    // El WAL en cero bytes, como lo deja el servidor en calma: cualquier escritura necesita sitio nuevo.
    s.servidor.contexto.nucleo.almacen.sentencia('PRAGMA wal_checkpoint(TRUNCATE)').get();
    expect(fs.statSync(path.join(s.datos, 'taviro.db-wal')).size).toBe(0);
    errores.length = 0;
    const relleno = llenarDisco(disco!);
    try {
      for (const [i, [nombre, p]] of pasos.entries()) {
        const r = await p.pedir(preparados[i]!);
        const esperado = p.lleno.estado === 507 ? { ...p.lleno, mensaje: AVISO_ALMACEN_LLENO } : { estado: p.lleno.estado };
        expect([nombre, p.lleno.estado === 507 ? r : { estado: r.estado }]).toEqual([nombre, esperado]);
      }
      expect(s.servidor.contexto.sesiones.cuentaPorEmail(alta)).toBeNull();
      // Salir sin sitio para borrar la sesión: el servidor deja de aceptarla igual.
      const salio = preparados[pasos.findIndex(([nombre]) => nombre === 'salir')]!.token!;
      expect((await sesion('yo', {}, salio)).estado).toBe(401);
    } finally {
      fs.rmSync(relleno);
    }
    // Al operador, como mucho la línea del disco lleno: ni pila ni error interno.
    expect(errores.length).toBeGreaterThan(0);
    for (const l of errores) expect(l).toMatch(/^Disco lleno: no se pudo guardar .*\. Libera espacio en la carpeta de datos/);

    // Vuelve el sitio: las mismas peticiones pasan (la concesión del alta y el pase seguían valiendo).
    for (const [i, [nombre, p]] of pasos.entries()) expect([nombre, (await p.pedir(preparados[i]!)).estado]).toEqual([nombre, p.bien]);
    expect(s.servidor.contexto.sesiones.cuentaPorEmail(alta)).not.toBeNull();
  }, 120_000);

  it('con el proveedor de la empresa, con el disco lleno se vuelve a la app con «lleno» (ni cuenta nueva ni pase); con sitio, con el pase', async () => {
    // Gemela: con sitio, Caro entra y su cuenta queda enlazada.
    expect(await conProveedor('caro-sso')).toBe('pase');
    s.servidor.contexto.nucleo.almacen.sentencia('PRAGMA wal_checkpoint(TRUNCATE)').get();
    errores.length = 0;
    const relleno = llenarDisco(disco!);
    try {
      // Caro (ya enlazada) no tiene sitio para su pase; Dani, tampoco para su cuenta nueva.
      expect([await conProveedor('caro-sso'), await conProveedor('dani-sso')]).toEqual(['lleno', 'lleno']);
      expect(s.servidor.contexto.sesiones.cuentaPorEmail('dani-sso@empresa.test')).toBeNull();
    } finally {
      fs.rmSync(relleno);
    }
    for (const l of errores) expect(l).toMatch(/^Disco lleno: no se pudo guardar .*\. Libera espacio en la carpeta de datos/);
    expect([await conProveedor('caro-sso'), await conProveedor('dani-sso')]).toEqual(['pase', 'pase']);
    expect(s.servidor.contexto.sesiones.cuentaPorEmail('dani-sso@empresa.test')).not.toBeNull();
  }, 60_000);
});
