// La confirmación de lectura entre Ana y Beto, cada quien en su navegador: Ana envía con
// confirmación, Beto toca «Leído» y el contador de Ana sube; la pista de las opciones de envío sale
// una sola vez y queda guardada.
import { test, expect, leerDoc } from '../ayuda';
import { anaYBetoEnGeneral, escribir, pagina } from './ayuda_chat';

test('Ana envía con confirmación: Beto confirma con «Leído» y Ana ve «Leído por 1»; solo su entrada queda escrita', async ({ servidor, browser, baseURL }) => {
  const { uid, ana, beto } = await anaYBetoEnGeneral(servidor, browser, baseURL!);

  // La primera vez que sale el botón de enviar, la pista; queda recordada en sus preferencias.
  await escribir(ana, 'Lean el protocolo nuevo');
  await expect(ana.getByText('💡 Mantén presionado Enviar para más opciones')).toBeVisible();
  await expect.poll(() => (leerDoc(servidor, `empresas/E/usuarios/${uid.ana}`)?.prefsNotif as Record<string, unknown> | undefined)?.hintEnviar).toBe(true);

  await ana.getByRole('button', { name: 'Enviar', exact: true }).click({ button: 'right' });
  await ana.getByRole('menuitem', { name: 'Enviar con confirmación de lectura' }).click();
  const fila = (p: typeof ana) => pagina(p).locator('[data-fila]', { hasText: 'Lean el protocolo nuevo' });
  await expect(fila(ana).locator('[data-zu="contador-lectura"]')).toContainText('Pendiente de leer');

  // Beto: la píldora «Leído»; al tocarla pasa a «Leído ✓» y ya no se toca.
  const pill = fila(beto).locator('[data-zu="pill-lectura"]');
  await expect(pill).toContainText('Leído');
  await expect(pill).not.toContainText('✓');
  await fila(beto).getByRole('button', { name: 'Confirmar lectura' }).click();
  await expect(fila(beto).getByLabel('Lectura confirmada')).toContainText('Leído ✓');
  await expect(fila(beto).getByRole('button', { name: 'Confirmar lectura' })).toHaveCount(0);

  // Ana lo ve en vivo.
  await expect(fila(ana).locator('[data-zu="contador-lectura"]')).toContainText(/Leído por 1|1 de 1 leídos/);
  const id = await fila(ana).getAttribute('data-fila');
  const m = leerDoc(servidor, `empresas/E/chats/general/mensajes/${id}`)!;
  expect(m.requiereConfirmacion).toBe(true);
  expect(Object.keys(m.confirmadoPor as Record<string, unknown>)).toEqual([uid.beto]);
  // Ana no tiene píldora en su propio mensaje.
  await expect(fila(ana).locator('[data-zu="pill-lectura"]')).toHaveCount(0);
});
