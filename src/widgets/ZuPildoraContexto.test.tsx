import { describe, expect, it, vi } from 'vitest';
import { crearNotificador } from '../services/notificador';
import { sesionVacia, type FuenteSesion } from './sesion_diseno';
import { ALTO_TOTAL, filasConexion, filasEmpresa, textoPildora } from './ZuPildoraContexto';

function sesion(o: { empresa?: string; conexion?: string | null; nombre?: string } = {}): FuenteSesion {
  return {
    ...sesionVacia(),
    empresaIdActual: crearNotificador(o.empresa ?? 'e1'),
    conexionActual: crearNotificador(o.conexion ?? null),
    misEmpresas: crearNotificador([{ id: 'e1', nombre: 'Acme' }, { id: 'personal_u1', nombre: 'Mi espacio raro' }, { id: '' }, { id: 'e3' }]),
    nombreEmpresaActual: (r) => o.nombre ?? r,
    cambiarEmpresa: vi.fn(),
    salirDeConexion: vi.fn(),
    entrarDesdePildora: vi.fn(),
  };
}

const conexiones = [{ id: 'k1', nombre: 'Beta' }];

describe('texto de la píldora', () => {
  it.each([
    ['empresa', {}, [], 'Acme', false],
    ['conexion', {}, [], 'Acme', false],
    ['conexion', { nombre: undefined }, [], 'Interno', false],
    ['conexion', { empresa: 'personal_u1' }, [], 'Personal', false],
    ['empresa', { conexion: 'k1' }, conexiones, '↔ Beta', true],
    ['empresa', { conexion: 'k1' }, [], 'En una conexión', true],
    ['conexion', { conexion: 'k1' }, conexiones, 'Conexión', true],
  ] as const)('modo %s con %j', (modo, o, lista, texto, enConexion) => {
    const s = sesion({ nombre: o && 'empresa' in o && o.empresa === 'personal_u1' ? undefined : 'Acme', ...o });
    expect(textoPildora(modo, s, [...lista])).toEqual({ texto, enConexion });
  });
  it('el alto total es 44', () => expect(ALTO_TOTAL).toBe(44));
});

describe('filas del menú de empresas', () => {
  it('sin conexión: la actual marcada con el check, el espacio personal como "Personal", sin las de id vacío', () => {
    const f = filasEmpresa(sesion());
    expect(f.map((x) => [x.clave, x.etiqueta, x.simbolo, x.marcada])).toEqual([
      ['empresa-e1', 'Acme', 'checkmark', true],
      ['empresa-personal_u1', 'Personal', 'person.crop.circle', false],
      ['empresa-e3', 'Empresa', 'building.2', false],
      ['todos-espacios', 'Todos tus espacios…', 'square.grid.2x2', false],
    ]);
  });
  it('en una conexión la actual es la vuelta y sale de la conexión', () => {
    const s = sesion({ conexion: 'k1' });
    const [actual] = filasEmpresa(s);
    expect(actual).toMatchObject({ etiqueta: 'Volver a Acme', simbolo: 'arrow.uturn.backward', marcada: false });
    actual!.accion();
    expect(s.salirDeConexion).toHaveBeenCalledOnce();
  });
  it('otra empresa cambia a ella', () => {
    const s = sesion();
    filasEmpresa(s)[2]!.accion();
    expect(s.cambiarEmpresa).toHaveBeenCalledWith('e3');
  });
});

describe('filas del menú de conexiones', () => {
  it('sin conexiones activas ofrece la pista', () => {
    expect(filasConexion(sesion(), []).map((f) => f.clave)).toEqual(['interno', 'sin-conexiones']);
  });
  it('la conexión abierta está marcada y no hace nada; otra entra', () => {
    const s = sesion({ conexion: 'k1' });
    const f = filasConexion(s, [...conexiones, { id: 'k2', nombre: 'Gamma' }]);
    expect(f.map((x) => [x.clave, x.marcada])).toEqual([
      ['interno', false],
      ['conexion-k1', true],
      ['conexion-k2', false],
    ]);
    f[1]!.accion();
    expect(s.entrarDesdePildora).not.toHaveBeenCalled();
    f[2]!.accion();
    expect(s.entrarDesdePildora).toHaveBeenCalledWith('k2');
  });
});
