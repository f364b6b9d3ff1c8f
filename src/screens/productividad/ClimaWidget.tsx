// El ánimo del equipo arriba de «Hábitos»: aún no hay de dónde leerlo, así que no ocupa sitio.
export function ClimaWidget() {
  return null;
}
