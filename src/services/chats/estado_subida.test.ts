/*
 * Checks how the state of a message with files follows from its stored fields, the time passed in
 * and whether this page is still uploading. The current time is an argument, so the cases need no
 * fake timers.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../plataforma/documentos';
import { ESPERA_SUBIDA_MS, estadoSubida, venceSubida } from './estado_subida';

const ts = Timestamp.fromMillis(1_000_000);
/**
 * 1,000,000 + 900,000 = 1,900,000 ms. The limit is inclusive: `vence - 1` still counts as
 * uploading, `vence` itself as failed.
 */
const vence = 1_000_000 + ESPERA_SUBIDA_MS;

describe('estado del envío de un mensaje con archivos', () => {
  it.each([
    ['sin subida', {}, vence + 1, false, null],
    ['terminado', { subiendo: false, url: 'x', ts }, vence + 1, false, null],
    ['subiendo, dentro del plazo', { subiendo: true, ts }, vence - 1, false, 'subiendo'],
    ['subiendo y vencido el plazo del servidor', { subiendo: true, ts }, vence, false, 'fallida'],
    ['vencido pero esta página aún lo sube', { subiendo: true, ts }, vence + 60_000, true, 'subiendo'],
    ['marcado fallido', { falloSubida: true, ts }, 0, false, 'fallida'],
    ['subiendo sin hora del servidor aún (escrito sin conexión)', { subiendo: true }, vence * 2, false, 'subiendo'],
  ] as const)('%s', (_t, m, ahora, enCurso, r) => expect(estadoSubida(m, ahora, enCurso)).toBe(r));

  it('vence a los 15 minutos de su hora de servidor; lo terminado o fallido no vence', () => {
    expect(venceSubida({ subiendo: true, ts })).toBe(vence);
    // A recorded failure wins over `subiendo: true`, so there is no expiry left to wait for.
    expect(venceSubida({ subiendo: true, falloSubida: true, ts })).toBeNull();
    expect(venceSubida({ subiendo: false, ts })).toBeNull();
  });
});
