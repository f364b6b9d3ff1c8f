// Siembra de los bancos: muchos chats de grupo entre dos personas, escritos por tandas de 400.
import type { crearDatosAdmin } from '../servidor/datos-admin';
import { Timestamp } from '../src/plataforma/documentos';

/** `n` grupos de Ana y Beto con su último mensaje escalonado un minuto desde `base`; `extra` añade campos por chat. */
export async function sembrarGrupos(
  datos: ReturnType<typeof crearDatosAdmin>,
  n: number,
  ana: string,
  beto: string,
  base: number,
  extra: (j: number) => Record<string, unknown> = () => ({}),
): Promise<void> {
  for (let i = 0; i < n; i += 400) {
    const l = datos.lote();
    for (let j = i; j < Math.min(n, i + 400); j++) {
      l.set(`empresas/acme/chats/g${j}`, {
        titulo: `Grupo ${j} ${['Ventas', 'Diseño', 'Soporte', 'Logística'][j % 4]}`,
        iniciales: 'G',
        color: 0xff2bae66,
        esGrupo: true,
        esCanal: false,
        miembros: [ana, beto],
        creadorUid: ana,
        ultimoMensaje: `Mensaje **${j}**`,
        ultimoAutorUid: ana,
        ultimoTs: Timestamp.fromMillis(base + j * 60_000),
        noLeidos: { [beto]: j % 7 },
        ...extra(j),
      });
    }
    await l.commit();
  }
}
