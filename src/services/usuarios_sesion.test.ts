import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, flujoConsulta, flujoDoc, getDoc, setDoc, WriteBatch } from '../plataforma/documentos';
import { detenerPermisos, iniciarPermisos } from '../permisos_empresa';
import { crearCuentas, dejarLoDeSesion, drenar, entrarComo, escucharLoDeSesion, plataformaMemoria, instalarLlamadas } from './pruebas/ayudas';
import { configuracion } from '../configuracion';
import * as usuarios from './usuarios_sesion';

// setDoc con espía: qué escribe la sesión al entrar; las escuchas, para saber contra qué empresa se abren.
vi.mock('../plataforma/documentos', async (original) => {
  const m = await original<typeof import('../plataforma/documentos')>();
  return { ...m, setDoc: vi.fn(m.setDoc), flujoDoc: vi.fn(m.flujoDoc), flujoConsulta: vi.fn(m.flujoConsulta) };
});

let ana = '';
let beto = '';

beforeEach(async () => {
  await plataformaMemoria();
  const u = await crearCuentas('Ana', 'Beto');
  ana = u[0]!;
  beto = u[1]!;
});

afterEach(() => {
  dejarLoDeSesion();
  instalarLlamadas(null);
});

async function miembro(e: string, uid: string, datos: Record<string, unknown> = {}) {
  await setDoc(doc('empresas', e, 'usuarios', uid), { uid, nombre: uid, ...datos });
}


describe('contexto y cambio de empresa', () => {
  it('aterriza en `ultima`; cambiarEmpresa escribe `ultima` y el directorio sigue a la nueva empresa', async () => {
    await miembro('A', ana);
    await miembro('A', beto);
    await miembro('B', ana);
    await setDoc(doc('membresias', ana), {
      empresas: [
        { id: 'A', nombre: 'Alfa' },
        { id: 'B', nombre: 'Beta' },
        { id: `personal_${ana}`, nombre: 'Personal' },
      ],
      ultima: 'B',
    });
    await entrarComo('Ana');
    vi.mocked(setDoc).mockClear();
    escucharLoDeSesion();
    await drenar();
    expect(usuarios.empresaIdActual.valor).toBe('B');
    // Entrar en la que el servidor ya recuerda como última no la vuelve a escribir.
    expect(vi.mocked(setDoc).mock.calls.filter(([r]) => r.path === `membresias/${ana}`)).toEqual([]);
    expect(Object.keys(usuarios.directorioNotifier.valor)).toEqual([ana]);
    expect(usuarios.nombreEmpresaActual()).toBe('Beta');

    const vistos: string[][] = [];
    const dejar = usuarios.directorioNotifier.escuchar((d) => vistos.push(Object.keys(d).sort()));
    usuarios.cambiarEmpresa('A');
    expect(usuarios.empresaIdActual.valor).toBe('A');
    await drenar();
    dejar();
    // El directorio de A empieza con la ficha propia: nada de B, y no baja a todo el equipo.
    expect(vistos.at(-1)).toEqual([ana]);
    // Beto llega por id al nombrarlo; la lista entera, solo mientras alguien la retiene.
    expect(usuarios.nombreDe(beto)).toBe('Usuario');
    await drenar();
    expect(usuarios.nombreDe(beto)).toBe(beto);
    const soltar = usuarios.retenerDirectorio();
    await drenar();
    expect(usuarios.directorioCompletoNotifier.valor).toBe(true);
    expect(Object.keys(usuarios.directorioNotifier.valor).sort()).toEqual([ana, beto].sort());
    soltar();
    expect(usuarios.directorioCompletoNotifier.valor).toBe(false);
    expect((await getDoc(doc('membresias', ana))).get('ultima')).toBe('A');
  });

  it('cambiar a la empresa actual solo sale de la conexión', async () => {
    await miembro('A', ana);
    await setDoc(doc('membresias', ana), { empresas: [{ id: 'A', nombre: 'Alfa' }, { id: `personal_${ana}` }] });
    await setDoc(doc('conexiones', 'c1'), { estado: 'activa', expuestos: [ana], perfiles: { x: { nombre: 'Xavi', empresa: 'Z' } } });
    await entrarComo('Ana');
    escucharLoDeSesion();
    await drenar();
    expect(await usuarios.entrarAConexion('c1')).toBe(true);
    expect(usuarios.contextoRef().path).toBe('conexiones/c1');
    expect(usuarios.directorioNotifier.valor).toEqual({ x: { nombre: 'Xavi', empresa: 'Z' } });
    const escritura = vi.spyOn(WriteBatch.prototype, 'commit');
    usuarios.cambiarEmpresa('A');
    expect(usuarios.conexionActual.valor).toBeNull();
    expect(usuarios.contextoRef().path).toBe('empresas/A');
    await drenar();
    expect(Object.keys(usuarios.directorioNotifier.valor)).toEqual([ana]);
    expect(escritura).not.toHaveBeenCalled();
  });

  it('una conexión sin `perfiles` da un directorio vacío; una ilegible devuelve false', async () => {
    await setDoc(doc('conexiones', 'vacia'), { estado: 'activa', expuestos: [ana] });
    await entrarComo('Ana');
    expect(await usuarios.entrarAConexion('vacia')).toBe(true);
    expect(usuarios.directorioNotifier.valor).toEqual({});
    await setDoc(doc('conexiones', 'mala'), { estado: 'activa', expuestos: [ana], perfiles: 'texto' });
    usuarios.salirDeConexion();
    expect(await usuarios.entrarAConexion('mala')).toBe(false);
    expect(usuarios.conexionActual.valor).toBeNull();
  });

  it.each([
    ['pendiente', { estado: 'pendiente', expuestos: ['{ana}'] }],
    ['sin estado', { expuestos: ['{ana}'] }],
    ['activa sin exponer a quien entra', { estado: 'activa', expuestos: ['otra'] }],
  ])('no entra a una conexión %s', async (_n, datos) => {
    await entrarComo('Ana');
    await setDoc(doc('conexiones', 'x'), JSON.parse(JSON.stringify(datos).replace('{ana}', ana)));
    expect(await usuarios.entrarAConexion('x')).toBe(false);
    expect(usuarios.conexionActual.valor).toBeNull();
  });

  it('salirDeEmpresa: la última no se deja; otra que no es la actual se quita sin cambiar', async () => {
    await entrarComo('Ana');
    usuarios.misEmpresasNotifier.poner([{ id: 'A', nombre: 'Alfa' }]);
    await usuarios.salirDeEmpresa('A');
    expect((await getDoc(doc('membresias', ana))).exists()).toBe(false);
    usuarios.misEmpresasNotifier.poner([{ id: 'A' }, { id: 'B' }]);
    usuarios.cambiarEmpresa('A');
    await usuarios.salirDeEmpresa('B');
    expect((await getDoc(doc('membresias', ana))).get('empresas')).toEqual([{ id: 'A' }]);
    expect(usuarios.empresaIdActual.valor).toBe('A');
  });
});

describe('membresías y espacio personal', () => {
  it('sin documento de membresías llama una vez a crearEspacioPersonal y aterriza en personal_<uid>', async () => {
    const llamadas: unknown[] = [];
    instalarLlamadas(async (nombre, datos) => {
      llamadas.push([nombre, datos]);
      // Lo que hace el servidor: crea la empresa personal, la ficha y la entrada de membresía.
      await miembro(`personal_${ana}`, ana, { rol: 'admin' });
      await setDoc(doc('membresias', ana), { empresas: [{ id: `personal_${ana}`, nombre: 'Personal' }] }, { merge: true });
      return {};
    });
    await entrarComo('Ana');
    escucharLoDeSesion();
    await drenar(20);
    expect(llamadas).toEqual([['crearEspacioPersonal', { nombre: 'Ana' }]]);
    expect(usuarios.empresaIdActual.valor).toBe(`personal_${ana}`);
    expect(usuarios.empresaActivaEsPersonal()).toBe(true);
    expect(usuarios.soyAdminNotifier.valor).toBe(true);
  });

  it('provisionar dos veces seguidas llama una vez; tras un fallo se vuelve a intentar', async () => {
    let n = 0;
    instalarLlamadas(async () => {
      if (++n === 1) throw new Error('caído');
      return {};
    });
    await entrarComo('Ana');
    const a = usuarios.provisionarEspacioPersonal('Ana');
    expect(usuarios.provisionarEspacioPersonal('Ana')).toBe(a);
    expect(await a).toBe(false);
    expect(await usuarios.provisionarEspacioPersonal(null)).toBe(true);
    expect(n).toBe(2);
  });

  it('el ingreso pendiente se borra solo cuando su empresa aparece en la lista', async () => {
    instalarLlamadas(async () => ({}));
    await entrarComo('Ana');
    await setDoc(doc('membresias', ana), {
      empresas: [{ id: `personal_${ana}`, nombre: 'Personal' }],
      ingresoPendiente: { id: 'C', nombre: 'Ceta' },
    });
    escucharLoDeSesion();
    await drenar();
    expect((await getDoc(doc('membresias', ana))).get('ingresoPendiente')).toEqual({ id: 'C', nombre: 'Ceta' });
    await setDoc(doc('membresias', ana), { empresas: [{ id: `personal_${ana}` }, { id: 'C', nombre: 'Ceta' }] }, { merge: true });
    await drenar();
    expect((await getDoc(doc('membresias', ana))).get('ingresoPendiente')).toBeUndefined();
    // Quien esperaba la aprobación entra en esa empresa al llegar.
    expect(usuarios.empresaIdActual.valor).toBe('C');
  });

  // Al unirse llegan a la vez el espacio personal (lo crea la escucha) y la empresa (la respuesta
  // de unirse): sea cual sea el orden, se acaba en la empresa, y el cambio a mano no se deshace.
  it.each([
    ['el espacio personal llega antes que la respuesta de unirse', 'antes'],
    ['la respuesta de unirse llega antes que la foto del espacio personal', 'despues'],
  ])('recién unida a una empresa se queda en ella: %s', async (_n, orden) => {
    instalarLlamadas(async () => ({}));
    await entrarComo('Ana');
    escucharLoDeSesion();
    await drenar();
    const personal = { id: `personal_${ana}`, nombre: 'Mi espacio' };
    if (orden === 'antes') {
      await setDoc(doc('membresias', ana), { empresas: [personal] }, { merge: true });
      await drenar();
      expect(usuarios.empresaIdActual.valor).toBe(personal.id);
      usuarios.cambiarAEmpresaUnida('acme');
      await drenar();
    } else {
      usuarios.cambiarAEmpresaUnida('acme');
      await setDoc(doc('membresias', ana), { empresas: [personal] }, { merge: true });
      await drenar();
    }
    // La foto sin la empresa no la saca de ella.
    expect(usuarios.empresaIdActual.valor).toBe('acme');
    await setDoc(doc('membresias', ana), { empresas: [personal, { id: 'acme', nombre: 'Acme' }] }, { merge: true });
    await drenar();
    expect(usuarios.empresaIdActual.valor).toBe('acme');
    expect((await getDoc(doc('membresias', ana))).get('ultima')).toBe('acme');
    // Ya llegó: a partir de aquí manda la regla de siempre, y cambiar a mano se respeta.
    usuarios.cambiarEmpresa(personal.id);
    await setDoc(doc('membresias', ana), { terminosVersion: 'x' }, { merge: true });
    await drenar();
    expect(usuarios.empresaIdActual.valor).toBe(personal.id);
  });

  it('el alta entra en su espacio personal antes de que la lista lo traiga: al llegar, el servidor lo recuerda como última', async () => {
    instalarLlamadas(async () => ({}));
    await entrarComo('Ana');
    escucharLoDeSesion();
    await drenar();
    const personal = `personal_${ana}`;
    await miembro(personal, ana, { rol: 'admin' });
    usuarios.cambiarEmpresa(personal);
    await drenar();
    expect((await getDoc(doc('membresias', ana))).get('ultima')).toBeUndefined();
    await setDoc(doc('membresias', ana), { empresas: [{ id: personal, nombre: 'Mi espacio' }] }, { merge: true });
    await drenar();
    expect(usuarios.empresaIdActual.valor).toBe(personal);
    expect((await getDoc(doc('membresias', ana))).get('ultima')).toBe(personal);
  });

  it('cambiar a otra empresa mientras se espera la recién unida olvida la espera', async () => {
    instalarLlamadas(async () => ({}));
    await setDoc(doc('membresias', ana), { empresas: [{ id: 'A' }, { id: `personal_${ana}` }], ultima: 'A' });
    await entrarComo('Ana');
    escucharLoDeSesion();
    await drenar();
    usuarios.cambiarAEmpresaUnida('C');
    usuarios.cambiarEmpresa(`personal_${ana}`);
    await setDoc(doc('membresias', ana), { empresas: [{ id: 'A' }, { id: `personal_${ana}` }, { id: 'C' }] }, { merge: true });
    await drenar();
    expect(usuarios.empresaIdActual.valor).toBe(`personal_${ana}`);
  });

  it('una instantánea que quita la empresa actual cambia a la primera; una lista vacía no toca nada', async () => {
    instalarLlamadas(async () => ({}));
    await setDoc(doc('membresias', ana), { empresas: [{ id: 'A' }, { id: 'B' }, { id: `personal_${ana}` }], ultima: 'B' });
    await entrarComo('Ana');
    escucharLoDeSesion();
    await drenar();
    expect(usuarios.empresaIdActual.valor).toBe('B');
    await setDoc(doc('membresias', ana), { empresas: [{ id: 'A' }, { id: `personal_${ana}` }] }, { merge: true });
    await drenar();
    expect(usuarios.empresaIdActual.valor).toBe('A');
    await setDoc(doc('membresias', ana), { empresas: [] }, { merge: true });
    await drenar();
    expect(usuarios.empresaIdActual.valor).toBe('A');
    expect(usuarios.misEmpresasNotifier.valor.length).toBe(2);
  });

  it('liberar la sesión devuelve la empresa por defecto y vacía la caché y las limpiezas apuntadas', async () => {
    const { UltimoDato } = await import('./ultimo_dato');
    const limpia = vi.fn();
    const quitar = usuarios.alLiberarSesion(limpia);
    await entrarComo('Ana');
    usuarios.cambiarEmpresa('A');
    UltimoDato.guarda(UltimoDato.clave('tareas'), [1]);
    usuarios.dejarDeEscucharMembresias();
    quitar();
    expect(usuarios.empresaIdActual.valor).toBe(configuracion.empresaPorDefecto);
    expect(UltimoDato.tiene('tareas·A')).toBe(false);
    expect(limpia).toHaveBeenCalledTimes(1);
  });
});

describe('lo que cuelga de la empresa espera a que las membresías la elijan', () => {
  const D = configuracion.empresaPorDefecto;
  /** Las escuchas abiertas bajo empresas/ desde la última vez, por ruta. */
  const abiertas = (): string[] => {
    const rutas = [
      ...vi.mocked(flujoDoc).mock.calls.map(([r]) => r.path),
      ...vi.mocked(flujoConsulta).mock.calls.map(([q]) => (q as unknown as { _consulta: { coleccion: string } })._consulta.coleccion),
    ].filter((r) => r.startsWith('empresas/'));
    vi.mocked(flujoDoc).mockClear();
    vi.mocked(flujoConsulta).mockClear();
    return rutas.sort();
  };
  afterEach(() => detenerPermisos());

  it.each([
    ['la por defecto no es suya: se abre todo en la elegida', 'A', [{ id: 'A', nombre: 'Alfa' }]],
    ['la por defecto es la suya: se abre en ella al saberlo', D, [{ id: D, nombre: 'Taviro' }]],
  ])('%s, una vez; al soltar la sesión, nada', async (_n, empresa, empresas) => {
    await miembro(empresa, ana);
    await setDoc(doc('membresias', ana), { empresas, ultima: empresa });
    await entrarComo('Ana');
    abiertas();
    // Como el shell al montarse: el rol, el directorio, los catálogos, los permisos y las membresías.
    escucharLoDeSesion();
    iniciarPermisos();
    expect(abiertas()).toEqual([]);
    expect(usuarios.empresaElegida.valor).toBeNull();
    await drenar();
    expect(usuarios.empresaElegida.valor).toBe(empresa);
    expect(abiertas()).toEqual([`empresas/${empresa}`, `empresas/${empresa}/config/catalogos`, `empresas/${empresa}/config/permisos`, `empresas/${empresa}/usuarios/${ana}`]);
    // Otra foto de las membresías no vuelve a abrir nada.
    await setDoc(doc('membresias', ana), { otra: 1 }, { merge: true });
    await drenar();
    expect(abiertas()).toEqual([]);

    usuarios.dejarDeEscucharMembresias();
    expect(usuarios.empresaIdActual.valor).toBe(D);
    expect(usuarios.empresaElegida.valor).toBeNull();
    await drenar();
    expect(abiertas()).toEqual([]);
  });

  it('soltar la sesión espera a que el shell se pinte sin la empresa, o hasta el plazo', async () => {
    const hecho = (p: Promise<void>) => {
      let listo = false;
      void p.then(() => (listo = true));
      return async () => (await drenar(), listo);
    };
    // Sin shell pintado con una empresa, en seguida.
    expect(await hecho(usuarios.pantallaSinEmpresa(60_000))()).toBe(true);
    usuarios.empresaEnPantalla.poner('A');
    const espera = hecho(usuarios.pantallaSinEmpresa(60_000));
    expect(await espera()).toBe(false);
    // Otra empresa pintada no basta: solo sin ninguna.
    usuarios.empresaEnPantalla.poner('B');
    expect(await espera()).toBe(false);
    usuarios.empresaEnPantalla.poner(null);
    expect(await espera()).toBe(true);
    // Un shell que no llega a pintarse no deja la salida colgada.
    vi.useFakeTimers();
    try {
      usuarios.empresaEnPantalla.poner('A');
      let listo = false;
      void usuarios.pantallaSinEmpresa(5000).then(() => (listo = true));
      await vi.advanceTimersByTimeAsync(4999);
      expect(listo).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(listo).toBe(true);
    } finally {
      vi.useRealTimers();
      usuarios.empresaEnPantalla.poner(null);
    }
  });

  it('la empresa recordada en el aparato vale como elegida desde el principio', async () => {
    await miembro('A', ana);
    await setDoc(doc('membresias', ana), { empresas: [{ id: 'A' }], ultima: 'A' });
    await entrarComo('Ana');
    usuarios.cambiarEmpresa('A');
    usuarios.dejarDeEscucharMembresias();
    usuarios.adoptarEmpresaRecordada();
    expect(usuarios.empresaElegida.valor).toBe('A');
    abiertas();
    escucharLoDeSesion();
    expect(abiertas()).toEqual(['empresas/A', 'empresas/A/config/catalogos', `empresas/A/usuarios/${ana}`]);
    // La primera foto la confirma: nada se suelta y se vuelve a abrir.
    await drenar();
    expect(abiertas()).toEqual([]);
  });
});

describe('perfil y presencia', () => {
  it('ninguna escritura crea la ficha de miembro; su alta y su correo no los toca la app', async () => {
    await setDoc(doc('membresias', ana), { empresas: [{ id: 'A' }, { id: `personal_${ana}` }] });
    instalarLlamadas(async () => ({}));
    await entrarComo('Ana');
    escucharLoDeSesion();
    await drenar();
    await usuarios.guardarPerfil({ nombre: 'Ana' });
    await usuarios.setPresencia(true);
    // Sin ficha el estado no se escribe: el fallo llega a quien llama.
    await expect(usuarios.setEstado('ocupado')).rejects.toBeDefined();
    expect((await getDoc(doc('empresas', 'A', 'usuarios', ana))).exists()).toBe(false);
    await miembro('A', ana);
    await usuarios.guardarPerfil({ nombre: '  Ana López ', bio: ' hola ' });
    const d = (await getDoc(doc('empresas', 'A', 'usuarios', ana))).data()!;
    expect(d).toMatchObject({ nombre: 'Ana López', iniciales: 'AL', bio: 'hola', color: usuarios.colorUid(ana) });
    // Los pone el servidor al dar de alta: la app no los escribe (la regla los niega).
    expect(d.creado).toBeUndefined();
    expect(d.email).toBeUndefined();
    // Lo mismo otra vez (entrar de nuevo): la ficha no se reescribe.
    await usuarios.guardarPerfil({ nombre: 'Ana López', bio: 'hola' });
    expect((await getDoc(doc('empresas', 'A', 'usuarios', ana))).get('actualizado')).toEqual(d.actualizado);
    await usuarios.guardarPerfil({ nombre: 'Ana López', bio: 'otra' });
    expect((await getDoc(doc('empresas', 'A', 'usuarios', ana))).get('bio')).toBe('otra');
  });

  it('sin empresa elegida (la por defecto, fuera de la lista) no se escribe nada', async () => {
    await miembro(configuracion.empresaPorDefecto, ana);
    await entrarComo('Ana');
    await usuarios.setPresencia(true);
    expect((await getDoc(doc('empresas', configuracion.empresaPorDefecto, 'usuarios', ana))).get('online')).toBeUndefined();
  });
});

describe('puestos', () => {
  it('guardar un puesto escribe solo el puesto: a sus titulares los reescribe el servidor', async () => {
    await entrarComo('Ana');
    usuarios.cambiarEmpresa('A');
    await setDoc(doc('empresas', 'A', 'usuarios', 'm1'), { puestoId: 'p1', puesto: 'Viejo' });
    await usuarios.guardarPuesto(new usuarios.Puesto('p1', { nombre: ' Jefa ', area: 'Ventas', nivel: 2 }));
    expect((await getDoc(doc('empresas', 'A', 'puestos', 'p1'))).data()).toMatchObject({ nombre: 'Jefa', area: 'Ventas', nivel: 2 });
    expect((await getDoc(doc('empresas', 'A', 'usuarios', 'm1'))).get('puesto')).toBe('Viejo');
  });
});
