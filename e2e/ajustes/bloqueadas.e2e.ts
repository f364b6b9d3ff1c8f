// «Personas bloqueadas»: Ana ve a quien bloqueó, lo desbloquea y la lista queda vacía.
import { Timestamp } from '../../comun/documentos/timestamp';
import { expect, leerDoc, test } from '../ayuda';
import { acmeDelReadme, entrarHastaChats, nuevaPagina } from '../entrada/pasos';
import { sembrar } from '../senales/siembra';

test('desbloquear en «Personas bloqueadas» vacía la lista', async ({ browser, servidor }) => {
  const { ana, beto } = await acmeDelReadme(servidor);
  // Written straight to the store, at the same path the last check reads, so Ana starts with
  // exactly one blocked person and the count on the settings button can be 1.
  await sembrar(servidor, [[`bloqueos/${ana}/personas/${beto}`, { uid: beto, nombre: 'Beto', ts: Timestamp.fromMillis(Date.now()) }]]);
  const p = await nuevaPagina(browser, servidor);
  await entrarHastaChats(p, 'ana@acme.com');
  await p.getByRole('button', { name: 'Ajustes' }).click();
  await expect(p.getByRole('button', { name: /Personas bloqueadas/ })).toContainText('1');
  await p.getByRole('button', { name: /Personas bloqueadas/ }).click();
  await p.locator(`[data-bloqueado="${beto}"]`).getByRole('button', { name: 'Desbloquear' }).click();
  // The row's own button has the same name, so last() takes the one latest in the document, which
  // belongs to the confirmation.
  await p.getByRole('button', { name: 'Desbloquear', exact: true }).last().click();
  await expect(p.getByText('Desbloqueaste a Beto')).toBeVisible();
  await expect(p.getByText('No has bloqueado a nadie')).toBeVisible();
  // Polled because the screen may change before the deletion reaches the server; a missing
  // document reads as null.
  await expect.poll(() => leerDoc(servidor, `bloqueos/${ana}/personas/${beto}`)).toBeNull();
});
