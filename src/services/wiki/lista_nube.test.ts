// La lista de la wiki donde el backend no filtra (Firestore), con ramas simuladas: la unión sin
// repetidos, lo más reciente primero y cortada al límite, ramas que fallan y ramas rehechas cuando
// cambia la ficha propia.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../plataforma/documentos';

type Sub = { rama: string; dato: (v: unknown) => void; error: (e: unknown) => void; cancelada: boolean };
const subs: Sub[] = [];
let alFicha: ((s: unknown) => void) | null = null;

vi.mock('../../plataforma/documentos', async (original) => {
  const real = await original<typeof import('../../plataforma/documentos')>();
  return {
    ...real,
    consultasFiltradas: () => false,
    flujoConsulta: (q: { _consulta: { filtros: { campo: string[]; valor: unknown }[] } }) => ({
      suscribir(dato: (v: unknown) => void, error: (e: unknown) => void) {
        const s: Sub = { rama: q._consulta.filtros.map((f) => `${f.campo.join('.')}=${String(f.valor)}`).join('&'), dato, error, cancelada: false };
        subs.push(s);
        return () => {
          s.cancelada = true;
        };
      },
    }),
    flujoDoc: () => ({
      suscribir(dato: (v: unknown) => void) {
        alFicha = dato;
        return () => (alFicha = null);
      },
    }),
  };
});
vi.mock('../usuarios_sesion', async (original) => {
  const real = await original<typeof import('../usuarios_sesion')>();
  const { doc } = await import('../../plataforma/documentos');
  return { ...real, uidActual: () => 'ana', empresaRef: () => doc('empresas/acme') };
});

const { flujoArticulos } = await import('./wiki');

const art = (id: string, ms: number | null) => ({ id, get: (k: string) => (k === 'actualizado' && ms !== null ? Timestamp.fromMillis(ms) : undefined) });
const ficha = (d: Record<string, unknown>) => alFicha!({ data: () => d });
const vivas = () => subs.filter((s) => !s.cancelada);
const responder = (rama: string, docs: unknown[]) => vivas().find((s) => s.rama.startsWith(rama))!.dato({ docs });

afterEach(() => {
  subs.length = 0;
});

describe('la lista de la wiki por ramas', () => {
  it('espera a todas, junta sin repetir, pone lo más reciente primero (lo pendiente arriba) y corta al límite', () => {
    const vistos: string[][] = [];
    const parar = flujoArticulos([], 3, true).suscribir((l) => vistos.push(l.map((d) => d.id)));
    ficha({ rol: 'member', departamento: ' Ventas ' });
    expect(vivas().map((s) => s.rama)).toEqual([
      'visibilidadModo=todos',
      'autorUid=ana',
      'visibilidadModo=personas&visibilidadValores=ana',
      'visibilidadModo=departamentos&visibilidadValores=Ventas',
      'visibilidadModo=grupos&lectores=ana',
    ]);
    responder('visibilidadModo=todos', [art('a', 10), art('b', 30)]);
    responder('autorUid', [art('b', 30), art('c', null)]);
    responder('visibilidadModo=personas', [art('d', 20)]);
    expect(vistos).toEqual([]);
    responder('visibilidadModo=departamentos', [art('e', 5)]);
    expect(vistos).toEqual([]);
    responder('visibilidadModo=grupos', [art('f', 1)]);
    expect(vistos).toEqual([['c', 'b', 'd']]);
    parar();
    expect(vivas()).toEqual([]);
  });

  it('una rama que falla cuenta vacía; si fallan todas, el error', () => {
    const vistos: string[][] = [];
    const errores: unknown[] = [];
    flujoArticulos([], 10, false).suscribir(
      (l) => vistos.push(l.map((d) => d.id)),
      (e) => errores.push(e),
    );
    ficha({ rol: 'member' });
    const [todos, ...resto] = vivas();
    todos!.dato({ docs: [art('a', 1)] });
    resto[0]!.error(new Error('permission-denied'));
    resto[1]!.error(new Error('permission-denied'));
    resto[2]!.error(new Error('permission-denied'));
    expect(vistos).toEqual([['a']]);

    subs.length = 0;
    flujoArticulos([], 10, false).suscribir(
      () => vistos.push(['no']),
      (e) => errores.push(e),
    );
    ficha({ rol: 'member' });
    for (const s of vivas()) s.error(new Error('x'));
    expect(errores).toHaveLength(1);
  });

  it('la ficha propia decide las ramas: al hacerse administradora, una sola; lo que no las cambia no las rehace', () => {
    const parar = flujoArticulos([], 10, true).suscribir(() => {});
    ficha({ rol: 'member', area: 'Norte' });
    const antes = vivas();
    expect(antes.map((s) => s.rama).slice(-2)).toEqual(['visibilidadModo=areas&visibilidadValores=Norte', 'visibilidadModo=grupos&lectores=ana']);
    ficha({ rol: 'member', area: ' Norte', nombre: 'Ana' });
    expect(vivas()).toEqual(antes);
    ficha({ rol: 'admin', area: 'Norte' });
    expect(antes.every((s) => s.cancelada)).toBe(true);
    expect(vivas().map((s) => s.rama)).toEqual(['']);
    parar();
  });
});
