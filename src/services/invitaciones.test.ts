/*
 * Checks the exact text shown after an email invitation, and how errors are sorted when a code is
 * regenerated. The first suite passes raw server maps through resultadoDeMapa and then on to the
 * text function or esFallo, so parsing and wording are tested as one chain. The second builds
 * errors by hand and hands them straight to the classifier and the message extractor. The cases
 * share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ErrorFunciones } from '../plataforma/funciones';
import { esFallo, resultadoDeMapa, textoResultadoInvitacion } from './invitaciones';
import { clasificarFalloRegenerar, mensajeDelServidor, PlazoRegenerar } from './usuarios/invitacion';

const r = (m: Record<string, unknown>) => resultadoDeMapa(m);

describe('resultado de invitar por correo', () => {
  // In the second row fallidos mixes a string with a { correo } object and both count, hence "No
  // salieron 2". For 'limite' the smaller allowance decides: 12 and 4 give 4, while 5 and 0 give
  // the text for a reached cap. In the last row enviado is the string 'true', which is not
  // strictly true, so it reads as not sent.
  it.each([
    [{ enviado: true, enviados: ['a@x.mx'] }, 'Invitación enviada.'],
    [
      { enviado: true, enviados: ['a', 'b', 'c', 'd', 'e'], fallidos: ['f', { correo: 'g' }], yaMiembros: ['h@x.mx'] },
      'Se enviaron 5 invitaciones. No salieron 2: reintenta con esos. h@x.mx ya estaba en el equipo.',
    ],
    [{ enviado: true, enviados: ['a', 'b'], yaMiembros: ['c', 'd'] }, 'Se enviaron 2 invitaciones. 2 ya estaban en el equipo.'],
    [{ enviado: false, motivo: 'sin_remitente' }, 'Todavía no mandamos correos desde Taviro. Comparte el enlace: llega igual por WhatsApp y tú apruebas la entrada.'],
    [{ enviado: false, motivo: 'limite', restanHora: 3, restanDia: 10 }, 'Por ahora caben 3 más esta hora (10 hoy): manda esos primero y el resto después.'],
    [{ enviado: false, motivo: 'limite', restanHora: 12, restanDia: 4 }, 'Por ahora caben 4 más esta hora (4 hoy): manda esos primero y el resto después.'],
    [{ enviado: false, motivo: 'limite', restanHora: 5, restanDia: 0 }, 'Llegaste al tope de invitaciones por ahora. Espera un rato y manda las que faltan.'],
    [{ enviado: false, motivo: 'sin_correos' }, 'No reconocí ningún correo en lo que pegaste.'],
    [{ enviado: false, motivo: 'ya_miembros', yaMiembros: ['a@x.mx'] }, 'a@x.mx ya está en tu equipo: no hizo falta mandar nada.'],
    [{ enviado: false, motivo: 'ya_miembros' }, 'Esa persona ya está en tu equipo: no hizo falta mandar nada.'],
    [{ enviado: false, motivo: 'ya_miembros', yaMiembros: ['a', 'b'] }, 'Esas 2 personas ya están en tu equipo: no hizo falta mandar nada. Son a, b.'],
    [{ enviado: false, motivo: 'resource-exhausted' }, 'No se pudo enviar el correo. Reintenta en un momento.'],
    [{ enviado: 'true', motivo: 'fallo_envio' }, 'No se pudo enviar el correo. Reintenta en un momento.'],
  ])('%j → %s', (m, texto) => expect(textoResultadoInvitacion(r(m))).toBe(texto));

  it('listas que no son listas, entradas vacías y números fraccionarios', () => {
    // { otro: 1 } has no correo and turns into '', which is dropped along with the literal '',
    // leaving only 'b'. 2.9 is truncated to 2, and the string '4' is not a number, so it becomes
    // 0.
    const x = r({ enviado: true, enviados: 'a', fallidos: [{ otro: 1 }, 'b', ''], restanHora: 2.9, restanDia: '4' });
    expect(x).toMatchObject({ enviados: [], fallidos: ['b'], restanHora: 2, restanDia: 0 });
    expect(esFallo(r({ enviado: false, motivo: 'limite' }))).toBe(true);
    expect(esFallo(r({ enviado: false, motivo: 'sin_remitente' }))).toBe(false);
  });
  it('una negativa del servidor muestra su mensaje', () => {
    // The message has to be spread on top because resultadoDeMapa sets mensaje to null whatever
    // the map holds.
    expect(textoResultadoInvitacion({ ...r({ enviado: false, motivo: 'permission-denied' }), mensaje: 'Tu puesto no tiene permiso: Invitar personas' })).toBe('Tu puesto no tiene permiso: Invitar personas');
    expect(textoResultadoInvitacion(r({ enviado: false, motivo: 'invalid-argument' }))).toBe('No se pudo enviar la invitación.');
  });
});

describe('fallo al regenerar el código', () => {
  // Being an ErrorFunciones is not enough for 'negado': the codes deadline-exceeded and
  // unavailable stay 'incierto', like a plain Error.
  it.each([
    [new PlazoRegenerar(), 'incierto'],
    [new Error('red'), 'incierto'],
    [new ErrorFunciones('resource-exhausted', 'Espera'), 'negado'],
    [new ErrorFunciones('failed-precondition', 'x'), 'negado'],
    [new ErrorFunciones('deadline-exceeded', 'x'), 'incierto'],
    [new ErrorFunciones('unavailable', 'x'), 'incierto'],
  ])('%s → %s', (e, fin) => expect(clasificarFalloRegenerar(e)).toBe(fin));
  it('solo las negativas con mensaje lo muestran', () => {
    // The message comes back trimmed; a not-found error yields '' even though it carries text.
    expect(mensajeDelServidor(new ErrorFunciones('permission-denied', ' Solo un administrador '))).toBe('Solo un administrador');
    expect(mensajeDelServidor(new ErrorFunciones('not-found', 'No existe'))).toBe('');
    expect(mensajeDelServidor(new Error('x'))).toBe('');
  });
});
