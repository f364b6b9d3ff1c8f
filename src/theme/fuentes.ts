// Fuentes empaquetadas para que la maqueta sea igual en todos los equipos: Roboto (latín y latín
// extendido, los pesos que usa la escala; el latín, con la variable, y lo del español recortado aparte) y las dos
// familias de Material Icons que se dibujan, con los glifos de la primera pantalla aparte y dentro
// de la hoja (la build recorta los dos).
import './roboto.css';
import 'virtual:roboto-latin.css';
import '@fontsource/roboto/latin-400-italic.css';
import 'material-icons/iconfont/filled.css';
import 'material-icons/iconfont/outlined.css';
import 'virtual:iconos-arranque.css';
import './base.css';
