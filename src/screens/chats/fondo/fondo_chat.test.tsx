import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// La composición del patrón, falsa: la prueba mira qué imagen se pide, no cómo se pinta.
const pedidas: string[] = [];
vi.mock('../../../services/chats/fondos', async (original) => {
  const real = await original<typeof import('../../../services/chats/fondos')>();
  return {
    ...real,
    imagenFondo: (c: { base: number; resplandor: number; trazo: number }, w: number, h: number, d: number) => {
      pedidas.push(`${c.base}|${c.resplandor}|${c.trazo}|${w}x${h}@${d}`);
      return Promise.resolve('blob:fondo');
    },
  };
});
vi.mock('../../../services/usuarios/contexto', async (original) => {
  const real = await original<typeof import('../../../services/usuarios/contexto')>();
  return { ...real, uidActual: () => 'u1' };
});

const { precomponerFondoChat, useFondoChat } = await import('./fondo_chat');
const usuarios = await import('../../../services/usuarios_sesion');
const { colorEmpresaNotifier } = await import('../../../services/usuarios/color_empresa');
const { ZuMarca } = await import('../../../theme/ZuMarca');

function Cuerpo() {
  useFondoChat();
  return null;
}

afterEach(() => {
  cleanup();
  pedidas.length = 0;
  colorEmpresaNotifier.poner(null);
  usuarios.directorioNotifier.poner({});
});

describe('precomponerFondoChat', () => {
  // Cada caso con el fondo que luego pinta el chat: la imagen compuesta antes es la misma que pide.
  it.each([
    { caso: 'sin marca ni fondo guardado', color: null, ficha: {} },
    { caso: 'con el color de la empresa y su fondo', color: 0xff1b2a4a, ficha: { fondoChat: 'empresa' } },
    { caso: 'con otro fondo guardado', color: 0xff2bae66, ficha: { fondoChat: 'menta' } },
  ])('$caso: compone la misma imagen que pedirá el chat al abrirse', ({ color, ficha }) => {
    colorEmpresaNotifier.poner(color);
    usuarios.directorioNotifier.poner({ u1: ficha });
    precomponerFondoChat();
    expect(pedidas).toHaveLength(1);
    render(
      <ZuMarca color={color}>
        <Cuerpo />
      </ZuMarca>,
    );
    expect(pedidas).toHaveLength(2);
    expect(pedidas[1]).toBe(pedidas[0]);
  });

  it('con una foto propia de fondo no compone nada (el chat no pinta el patrón)', () => {
    usuarios.directorioNotifier.poner({ u1: { fondoChat: 'foto', fondoChatFoto: 'https://almacen.test/v0/b/cubo/o/usuarios%2Fu1%2Ffondo.jpg?alt=media&token=t' } });
    precomponerFondoChat();
    expect(pedidas).toHaveLength(0);
  });
});
