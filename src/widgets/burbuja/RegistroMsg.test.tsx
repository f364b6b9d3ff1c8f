/*
 * Exercises the cards that stand in for records and events inside a chat, against an in-memory
 * platform. Tests write documents under the company 'acme', render a card that points at one of
 * them by id, wait for the live listener to deliver, and then look at the page. The company and
 * the time zone are shared notifiers, so the values set by one step stay in force for the tests
 * that follow.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, doc, setDoc, updateDoc } from '../../plataforma/documentos';
import { plataformaMemoria } from '../../services/pruebas/ayudas';
import { escuchasDeRegistroAbiertas } from '../../services/chats/registros_chat';
import * as usuarios from '../../services/usuarios_sesion';
import { calendario, zonaHorariaNotifier } from '../../services/zona';
import { EventoMsg, RegistroMsg, esTarjetaRegistro, fmtCuando, horaEvento } from './RegistroMsg';

/**
 * Gives listeners and the renders they trigger time to settle: eight pauses of 10 ms, each inside
 * act so React applies the pending updates before the next one. Checks that something is absent
 * need it too, or they would pass simply because the data had not arrived yet.
 */
const esperar = async () => {
  for (let i = 0; i < 8; i++) await act(() => new Promise((ok) => setTimeout(ok, 10)));
};

// The in-memory platform has to be ready before any test writes documents, and the company id must
// match the 'empresas/acme' paths used below.
beforeAll(async () => {
  await plataformaMemoria();
  usuarios.empresaIdActual.poner('acme');
});
afterEach(() => cleanup());

describe('tarjetas de registros', () => {
  // A converted text becomes a card, but a converted image does not, and eliminado wins over the
  // record type.
  it.each([
    [{ tipo: 'registro', registro: 'tarea' }, true],
    [{ texto: 'x', registroTipo: 'compromiso' }, true],
    [{ texto: 'x' }, false],
    [{ tipo: 'registro', eliminado: true }, false],
    [{ tipo: 'imagen', registroTipo: 'tarea' }, false],
  ])('%j se dibuja como tarjeta: %s', (m, r) => expect(esTarjetaRegistro(m)).toBe(r));

  it('la fecha de la tarjeta, en la zona de la empresa (la de la agenda), no en la del aparato', () => {
    // Etc/GMT+7 means UTC−7, as the sign in these zone names is inverted. So 09:07 there is 16:07
    // UTC, which in Tokyo (UTC+9) is 01:07 on the following day.
    const t = calendario('Etc/GMT+7').instante(2025, 3, 5, 9, 7);
    zonaHorariaNotifier.poner('Etc/GMT+7');
    expect(fmtCuando(new Date(t))).toBe('05/03/2025 · 09:07');
    zonaHorariaNotifier.poner('Asia/Tokyo');
    expect(fmtCuando(new Date(t))).toBe('06/03/2025 · 01:07');
    // Puts the zone back because the notifier outlives this test, and the next one expects 09:07
    // in this same zone without setting it.
    zonaHorariaNotifier.poner('Etc/GMT+7');
  });

  it('un texto convertido en compromiso es una tarjeta naranja con su título y detalle', () => {
    render(<RegistroMsg mensaje={{ texto: 'enviar **cotización**', registroTipo: 'compromiso', titulo: 'enviar **cotización**', registroResponsable: 'Beto', cuando: Timestamp.fromMillis(calendario('Etc/GMT+7').instante(2025, 3, 5, 9, 7)) }} id="m1" chatId={null} esMio={false} hora="9:07" abrible={false} />);
    expect(screen.getByText('COMPROMISO')).toBeTruthy();
    expect(screen.getByText('enviar cotización')).toBeTruthy();
    expect(document.querySelector('[data-zu="tarjeta-registro"]')!.textContent).toContain('05/03/2025 · 09:07  ·  ');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('una clase desconocida se dibuja como tarea, sin insignia', async () => {
    // The finished task exists under the same id so that the check means something: falling back
    // to the task look must not also bring in that task's 'Completada' badge.
    await setDoc(doc('empresas/acme/tareas/tz'), { titulo: 'x', hecha: true, estado: 'Completada' });
    render(<RegistroMsg mensaje={{ tipo: 'registro', registro: 'nomina', titulo: 'x', registroId: 'tz' }} id="c9" chatId="ventas" esMio hora="" abrible={false} />);
    await esperar();
    expect(screen.getByText('TAREA')).toBeTruthy();
    expect(document.querySelector('[data-zu="estado-registro"]')).toBeNull();
  });

  it('la insignia sigue a la tarea en vivo; varias tarjetas del mismo registro comparten una escucha', async () => {
    const ref = doc('empresas/acme/tareas/t1');
    await setDoc(ref, { titulo: 'Cotizar', hecha: false, estado: 'Pendiente', chatId: 'ventas' });
    // Listeners are counted relative to this starting value, so the test does not depend on what
    // was open before. Two cards must add exactly one, and unmounting both must return to it.
    const base = escuchasDeRegistroAbiertas();
    const m = { tipo: 'registro', registro: 'tarea', titulo: 'Cotizar', registroId: 't1' };
    const { unmount } = render(
      <>
        <RegistroMsg mensaje={m} id="c1" chatId="ventas" esMio hora="" abrible={false} />
        <RegistroMsg mensaje={m} id="c2" chatId="ventas" esMio hora="" abrible={false} />
      </>,
    );
    await esperar();
    expect(escuchasDeRegistroAbiertas()).toBe(base + 1);
    expect(screen.queryAllByText('Completada')).toHaveLength(0);
    await act(() => updateDoc(ref, { hecha: true, estado: 'Completada' }));
    await esperar();
    expect(screen.getAllByText('Completada')).toHaveLength(2);
    // Reopening the task must remove the badge from both cards, so it follows the document and
    // does not stick once shown.
    await act(() => updateDoc(ref, { hecha: false, estado: 'Pendiente' }));
    await esperar();
    expect(screen.queryAllByText('Completada')).toHaveLength(0);
    unmount();
    expect(escuchasDeRegistroAbiertas()).toBe(base);
  });

  it('una decisión nunca lleva insignia', async () => {
    await setDoc(doc('empresas/acme/decisiones/d1'), { titulo: 'x', estado: 'Cumplido' });
    render(<RegistroMsg mensaje={{ tipo: 'registro', registro: 'decision', titulo: 'x', registroId: 'd1' }} id="c3" chatId="ventas" esMio hora="" abrible={false} />);
    await esperar();
    expect(screen.getByText('DECISIÓN')).toBeTruthy();
    expect(document.querySelector('[data-zu="estado-registro"]')).toBeNull();
  });
});

describe('tarjeta de un evento', () => {
  it('la hora con su fin en la zona de la empresa, y sin fecha nada', () => {
    const cal = calendario('Etc/GMT+7');
    zonaHorariaNotifier.poner('Etc/GMT+7');
    // An end on the same day adds just its hour, and an end equal to the start adds nothing.
    const f = Timestamp.fromMillis(cal.instante(2026, 12, 28, 20, 21));
    expect(horaEvento(f, Timestamp.fromMillis(cal.instante(2026, 12, 28, 21, 21)))).toBe('28/12/2026 · 20:21 – 21:21');
    expect(horaEvento(f, f)).toBe('28/12/2026 · 20:21');
    expect(horaEvento(undefined, null)).toBe('');
  });

  it('dibuja lo del mensaje y, en vivo, lo del evento; solo se abre en vivo', async () => {
    expect(esTarjetaRegistro({ tipo: 'evento', eventoId: 'e1' })).toBe(true);
    // The event document does not exist yet, so the card shows the message's own title and offers
    // no button even though onAbrir is given.
    const { rerender } = render(<EventoMsg mensaje={{ tipo: 'evento', titulo: 'Junta vieja', eventoId: 'ev1', eventoTipo: 'social' }} esMio hora="9:00" onAbrir={() => {}} />);
    expect(screen.getByText('Junta vieja')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    await act(() => setDoc(doc('empresas/acme/eventos/ev1'), { titulo: 'Junta de ventas', tipo: 'junta', ubicacion: 'Sala 2' }));
    await esperar();
    // The props are the same as before, so the new title and the change from 'social' to 'JUNTA'
    // can come just from the event document.
    rerender(<EventoMsg mensaje={{ tipo: 'evento', titulo: 'Junta vieja', eventoId: 'ev1', eventoTipo: 'social' }} esMio hora="9:00" onAbrir={() => {}} />);
    expect(screen.getByRole('button', { name: 'Abrir evento: Junta de ventas' }).textContent).toContain('EVENTO · JUNTA');
    expect(screen.getByText('Ver en la Agenda ›')).toBeTruthy();
  });
});
