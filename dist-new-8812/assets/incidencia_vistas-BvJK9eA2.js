import"./enviar_incidencia-BEZCqXAH.js";import{i as e,n as t,r as n}from"./localizacion-BQzJtZZP.js";import{n as r}from"./platform-DzI4mL7L.js";import{r as i}from"./layout_navigation_drawer-B2BWZU5J.js";function a(t,a,o){let s=r().ui.progressBar(),c=document.createDocumentFragment();n(e`<ion-card class="tarjeta incidencia-tarjeta-mapa" data-tarjeta=${a}>
      <div class="incidencia-mapa-area">
        <div class="incidencia-mapa" id="inc_mapa"></div>
        <p class="incidencia-aviso" id="inc_aviso" aria-live="polite" hidden></p>
      </div>
      <div class="tarjeta-botones incidencia-mapa-botones">
        <button type="button" class="boton-relleno" id="inc_mapa_boton">${o}</button>
      </div>
    </ion-card>`,c),c.querySelector(`.incidencia-mapa-area`).prepend(s);let l={mapa:c.querySelector(`#inc_mapa`),progreso:s,boton:c.querySelector(`#inc_mapa_boton`),aviso:c.querySelector(`#inc_aviso`)};return t.append(c),i([`ion-card`]),l}function o(r,a){let o=document.createDocumentFragment();n(e`<ion-card class="tarjeta incidencia-tarjeta incidencia-detalles" data-tarjeta=${a.pagina}>
      <div class="incidencia-imagen incidencia-imagen-detalles">
        <img id="inc_foto" src=${a.imagen} alt="" />
        ${a.ubicacion?e`<button type="button" class="incidencia-fab" id="inc_ubicacion" aria-label=${a.ubicacion.etiqueta}>
              <span class="material-icons" aria-hidden="true">my_location</span>
            </button>`:t}
      </div>
      <div class="campos incidencia-campos">
        <select id="inc_tipo" class="incidencia-select" disabled aria-label=${a.etiquetaTipo}>
          <option>${a.tipo}</option>
        </select>
        <div class="campo">
          <label for="inc_titulo">${a.etiquetaTitulo}</label>
          <input id="inc_titulo" type="text" disabled .value=${a.titulo} />
        </div>
        <div class="campo incidencia-texto-campo">
          <span class="incidencia-etiqueta" id="inc_texto_etiqueta">${a.etiquetaTexto}</span>
          <div class="incidencia-texto" id="inc_texto" role="textbox" aria-readonly="true" aria-multiline="true"
            tabindex="0" aria-labelledby="inc_texto_etiqueta">${a.texto}</div>
        </div>
        ${a.estado?e`<p class="incidencia-estado" id="inc_estado">
              <span class="material-icons" aria-hidden="true">info_outline</span>
              <span>${a.estado.etiqueta} ${a.estado.valor}</span>
            </p>`:t}
      </div>
      <div class="tarjeta-botones">
        <button type="button" class="boton-texto boton-rojo" id="inc_accion">${a.accion}</button>
      </div>
    </ion-card>`,o);let s={ubicacion:o.querySelector(`#inc_ubicacion`),accion:o.querySelector(`#inc_accion`)};return r.append(o),i([`ion-card`]),s}export{a as n,o as t};