// Entrar con el proveedor de la empresa (OpenID Connect real en esta máquina): «Continuar con Acme
// SSO» crea la cuenta con su espacio personal y la segunda vez entra a la misma; sin proveedores
// configurados solo está «Continuar con mi número».
import { arrancarProveedorOidc } from '../../servidor/pruebas/oidc';
import { arrancarServidor, expect, leerColeccion, pararServidor, test, uidPorEmail } from '../ayuda';

test('«Continuar con Acme SSO» crea la cuenta y la segunda vez entra a la misma', async ({ browser }) => {
  // The order of the setup is fixed by what each side needs. The provider starts first because
  // TAVIRO_OIDC carries its issuer, client and secret; the server starts next with that variable;
  // only then is s.direccion known, so the return address is given to the provider last.
  const idp = await arrancarProveedorOidc();
  const TAVIRO_OIDC = JSON.stringify([{ id: 'acme', nombre: 'Acme SSO', emisor: idp.emisor, cliente: idp.cliente, secreto: idp.secreto }]);
  const s = await arrancarServidor(undefined, 0, undefined, { TAVIRO_OIDC });
  try {
    idp.configurar(`${s.direccion}/api/sso/acme/vuelta`);
    idp.cuenta = { sub: 'caro-42', email: 'caro@acme.test', email_verified: true, name: 'Caro Díaz' };
    const ctx = await browser.newContext({ baseURL: s.direccion, reducedMotion: 'reduce' });
    const p = await ctx.newPage();
    // Runs the whole path from the welcome screen to the shell, and is used for both logins. It
    // needs a signed-out page, since it begins by pressing «Ya tengo una cuenta».
    const entrarConAcme = async () => {
      await p.goto('/');
      await p.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
      await expect(p.getByRole('button', { name: /Continuar con mi número/ })).toBeVisible();
      await p.getByRole('button', { name: 'Continuar con Acme SSO' }).click();
      await expect(p.locator('[data-zu="shell"]')).toBeVisible();
    };
    await entrarConAcme();
    await expect(p.locator('[data-zu="barra-secciones"]').getByRole('button', { name: 'Mi espacio' })).toBeVisible();
    // El pase no se queda en la dirección.
    expect(new URL(p.url()).hash).toBe('');
    // Kept to compare with the uid after the second login.
    const uid = uidPorEmail(s, 'caro@acme.test');
    expect(uid).not.toBeNull();
    // Polled because the shell can be visible before the membership has been written.
    await expect.poll(() => leerColeccion(s, 'membresias').length).toBe(1);

    await p.getByRole('button', { name: 'Ajustes' }).click();
    // Without closing the session the second entrarConAcme would not find the welcome screen.
    await p.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(p.getByRole('button', { name: 'Ya tengo una cuenta' })).toBeVisible();
    await entrarConAcme();
    expect(uidPorEmail(s, 'caro@acme.test')).toBe(uid);
    // The three checks together rule out a duplicate: the address keeps its uid, the only
    // membership is the one named after that uid, and there is still a single company, the
    // personal space from the first login.
    expect(leerColeccion(s, 'membresias').map((m) => m.ruta)).toEqual([`membresias/${uid}`]);
    expect(leerColeccion(s, 'empresas')).toHaveLength(1);
  } finally {
    // In the finally block so that a failed expectation does not leave the server and the provider
    // running.
    await pararServidor(s);
    await idp.parar();
  }
});

// The providers are configured as acme, microsoft, google but expected on screen as google,
// microsoft, acme, so the order cannot come from the configuration. The google and microsoft
// entries carry no nombre either, and their buttons must still read «Google» and «Microsoft».
test('Google y Microsoft, solo con cliente y secreto: van primero, luego la nota de Apple y el número; «Continuar con Google» entra', async ({ browser }) => {
  const idp = await arrancarProveedorOidc();
  // En esta máquina el emisor de Google es el proveedor de prueba; el resto sale de lo predefinido.
  const TAVIRO_OIDC = JSON.stringify([
    { id: 'acme', nombre: 'Acme SSO', emisor: idp.emisor, cliente: idp.cliente, secreto: idp.secreto },
    { id: 'microsoft', emisor: idp.emisor, cliente: idp.cliente, secreto: idp.secreto },
    { id: 'google', emisor: idp.emisor, cliente: idp.cliente, secreto: idp.secreto },
  ]);
  const s = await arrancarServidor(undefined, 0, undefined, { TAVIRO_OIDC });
  try {
    // Only the google return address is registered, because that is the only button this test
    // follows to the end.
    idp.configurar(`${s.direccion}/api/sso/google/vuelta`);
    idp.cuenta = { sub: 'g-77', email: 'leo@gmail.test', email_verified: true, name: 'Leo Gil' };
    const ctx = await browser.newContext({ baseURL: s.direccion, reducedMotion: 'reduce', viewport: { width: 390, height: 844 } });
    const p = await ctx.newPage();
    await p.goto('/');
    await p.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
    await expect(p.getByRole('button', { name: 'Continuar con Google' })).toBeVisible();
    // A selector list gives its matches in document order, so the array shows the order on the
    // page. Each element becomes a label: its data-proveedor if it has one, else «nota-apple» for
    // the note, else «numero», which can only be the number button.
    const orden = await p
      .locator('form [data-proveedor], form [data-zu="nota-apple"], form button:has-text("Continuar con mi número")')
      .evaluateAll((l) => l.map((e) => (e as HTMLElement).dataset.proveedor ?? (e.getAttribute('data-zu') === 'nota-apple' ? 'nota-apple' : 'numero')));
    expect(orden).toEqual(['google', 'microsoft', 'acme', 'nota-apple', 'numero']);
    await expect(p.getByRole('button', { name: 'Continuar con Microsoft' })).toBeVisible();
    // The pattern is anchored at both ends, so the whole text is checked; only the contact address
    // is left open, as something with an @ and no spaces.
    await expect(p.locator('[data-zu="nota-apple"]')).toHaveText(/^¿Creaste tu cuenta con Apple\? Ese acceso funciona solo en la app de iPhone\. Tu cuenta sigue ahí: escríbenos a \S+@\S+ y te ayudamos a entrar desde aquí\.$/);
    await p.locator('[data-proveedor="google"]').scrollIntoViewIfNeeded();
    await p.screenshot({ path: test.info().outputPath('acceso-proveedores.png') });
    await p.getByRole('button', { name: 'Continuar con Google' }).click();
    await expect(p.locator('[data-zu="shell"]')).toBeVisible();
    expect(uidPorEmail(s, 'leo@gmail.test')).not.toBeNull();
  } finally {
    await pararServidor(s);
    await idp.parar();
  }
});

test('sin proveedores configurados solo se ofrece «Continuar con mi número»', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
  await expect(page.getByRole('button', { name: /Continuar con mi número/ })).toBeVisible();
  // The pattern fits the button of any provider as well as the number one, so a count of one
  // proves that no provider is offered.
  await expect(page.getByRole('button', { name: /Continuar con/ })).toHaveCount(1);
});

test('la vuelta abierta en otro navegador no entra; en el navegador que empezó, entra', async ({ browser }) => {
  const idp = await arrancarProveedorOidc();
  const TAVIRO_OIDC = JSON.stringify([{ id: 'acme', nombre: 'Acme SSO', emisor: idp.emisor, cliente: idp.cliente, secreto: idp.secreto }]);
  const s = await arrancarServidor(undefined, 0, undefined, { TAVIRO_OIDC });
  try {
    idp.configurar(`${s.direccion}/api/sso/acme/vuelta`);
    idp.cuenta = { sub: 'atacante-1', email: 'atacante@acme.test', email_verified: true, name: 'Atacante' };
    // Quien empieza se para en la vuelta del proveedor y se la pasa a otra persona.
    // Las peticiones de su contexto comparten sus cookies (la del intento y las del proveedor).
    const suyo = await browser.newContext({ baseURL: s.direccion, reducedMotion: 'reduce' });
    // Walks the login by hand, one redirect at a time, to get hold of the return address without
    // opening it. With maxRedirects at 0 each response comes back as it is, and its Location,
    // which may be relative, is resolved against the current url. The loop ends as soon as the
    // path is /api/sso/acme/vuelta, before that address is requested. If twelve hops are not
    // enough, vuelta stays empty and the check on «state=» fails.
    let url = `${s.direccion}/api/sso/acme/entrar`;
    let vuelta = '';
    for (let i = 0; i < 12 && !vuelta; i++) {
      const r = await suyo.request.get(url, { maxRedirects: 0 });
      const destino = new URL(r.headers().location!, url);
      if (destino.pathname === '/api/sso/acme/vuelta') vuelta = destino.href;
      url = destino.href;
    }
    expect(vuelta).toContain('state=');
    // Opened in the same context, so it shares the cookies collected by the requests above; the
    // final login depends on them.
    const p = await suyo.newPage();

    const otro = await browser.newContext({ baseURL: s.direccion, reducedMotion: 'reduce', viewport: { width: 390, height: 844 } });
    const v = await otro.newPage();
    // The same address is tried twice from the other context: here without following redirects, to
    // read the exact Location, and then in a page, to see the notice that this hash produces.
    const respuesta = await otro.request.get(vuelta, { maxRedirects: 0 });
    expect(respuesta.headers().location).toBe('/#sso_error=otro-navegador&proveedor=acme');
    await v.goto(vuelta);
    const aviso = v.getByRole('alertdialog');
    await expect(aviso).toContainText('La entrada con acme se empezó en otro navegador. Vuelve a intentarlo desde aquí.');
    await aviso.getByRole('button', { name: 'OK' }).click();
    await expect(v.getByRole('button', { name: 'Ya tengo una cuenta' })).toBeVisible();
    await expect(v.locator('[data-zu="shell"]')).toHaveCount(0);
    // No account may exist at this point; otherwise the check at the end would not prove that the
    // login in the first browser created it.
    expect(uidPorEmail(s, 'atacante@acme.test')).toBeNull();

    // En el navegador que la empezó, la misma vuelta entra.
    await p.goto(vuelta);
    await expect(p.locator('[data-zu="shell"]')).toBeVisible();
    expect(uidPorEmail(s, 'atacante@acme.test')).not.toBeNull();
  } finally {
    await pararServidor(s);
    await idp.parar();
  }
});
