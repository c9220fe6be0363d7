import{canalesVecino as e,n as t}from"./activity_inicio-DBrWSgLE.js";import{D as n,E as r,L as i,Wt as a,Y as o,f as s,ft as c,n as l,o as u,ot as d,pt as f,q as p,w as m}from"./platform-DzI4mL7L.js";import{t as h}from"./campos-36wAIFol.js";import{i as g,n as _,r as v}from"./localizacion-BQzJtZZP.js";import{r as y,t as b}from"./layout_navigation_drawer-B2BWZU5J.js";import{t as x}from"./Comunidad-DKdSHYmr.js";import{l as S}from"./fechas-DbaoqZ2s.js";import{n as C}from"./json-Caa_w4wP.js";import{t as w}from"./Vecino-B9l3uPn1.js";var T=e=>e??_;function E(e){return g`<div class="campo">
    <label for=${e.id}>${e.etiqueta}</label>
    <input
      id=${e.id}
      type=${e.tipo}
      autocomplete=${e.autocomplete}
      inputmode=${e.tipo===`number`?`numeric`:e.tipo===`email`?`email`:`text`}
      ?readonly=${e.bloqueado===!0}
      aria-readonly=${e.bloqueado===!0?`true`:`false`}
    />
  </div>`}function D(e,t){return g`<span class="material-icons" aria-hidden="true">${e}</span>
    <span class="tarjeta-titulo">${t}</span>`}function O(e,t,n,r){return g`<label class="opcion" lang=${T(r)}>
    <input type="radio" id=${e} name=${t} />${n}
  </label>`}function k(e,t){let n=document.createDocumentFragment();v(g`<ion-card class="tarjeta" data-tarjeta="registro">
        <h2 class="tarjeta-cabecera">${D(`account_circle`,e.msg_registro)}</h2>
        <div class="campos">
          ${E({id:`cfg_comunidad`,etiqueta:e.msg_registro_comunidad,tipo:`text`,autocomplete:`off`,bloqueado:!0})}
          ${E({id:`cfg_nombre`,etiqueta:e.msg_registro_nombre,tipo:`text`,autocomplete:`given-name`})}
          ${E({id:`cfg_apellidos`,etiqueta:e.msg_registro_apellidos,tipo:`text`,autocomplete:`family-name`})}
          ${E({id:`cfg_dni`,etiqueta:e.msg_registro_dni,tipo:`text`,autocomplete:`off`})}
          ${E({id:`cfg_telefono`,etiqueta:e.msg_registro_tlf,tipo:`number`,autocomplete:`tel`})}
          ${E({id:`cfg_correo`,etiqueta:e.msg_registro_correo,tipo:`email`,autocomplete:`email`})}
        </div>
        <div class="tarjeta-botones">
          <button type="button" class="boton-relleno" id="cfg_actualizar">${e.msg_actualizar}</button>
        </div>
      </ion-card>
      <ion-card class="tarjeta" data-tarjeta="notificaciones">
        <fieldset class="grupo-opciones">
          <legend class="tarjeta-cabecera">${D(`announcement`,e.msg_configuracion_recibir_notificacion)}</legend>
          <div class="opciones">
            ${O(`cfg_si`,`cfg_notificaciones`,e.msg_si)} ${O(`cfg_no`,`cfg_notificaciones`,e.msg_no)}
          </div>
        </fieldset>
      </ion-card>
      <ion-card class="tarjeta" data-tarjeta="idioma">
        <fieldset class="grupo-opciones">
          <legend class="tarjeta-cabecera">${D(`language`,e.msg_configuracion_select_idioma)}</legend>
          <div class="opciones">
            ${O(`cfg_es`,`cfg_idioma`,`Es`,`es`)} ${O(`cfg_en`,`cfg_idioma`,`En`,`en`)}
          </div>
        </fieldset>
      </ion-card>`,n);let r=e=>n.querySelector(`#${e}`),i={comunidad:r(`cfg_comunidad`),nombre:r(`cfg_nombre`),apellidos:r(`cfg_apellidos`),dni:r(`cfg_dni`),telefono:r(`cfg_telefono`),correo:r(`cfg_correo`),actualizar:r(`cfg_actualizar`),si:r(`cfg_si`),no:r(`cfg_no`),es:r(`cfg_es`),en:r(`cfg_en`)};return t.append(n),y([`ion-card`]),i}function A(e,t=new Date){let{storage:n}=l(),i=new x;return i.cif=n.getItem(r),new w(n.getItem(f),i,null,e.nombre,e.apellidos,e.dni,e.telefono,e.correo,s,S(t))}function j(e,t){return typeof e==`object`&&e?Reflect.get(e,t):void 0}function M(e,t){let{http:n,storage:r,ui:i,device:o}=l();n.postJson(a,C(A(e)),e=>{typeof j(e,`usuario`)==`string`?r.setAll([[`lsUsuario`,`usuario`],[`lsNombre`,`nombre`],[`lsApellidos`,`apellidos`],[`lsTelefono`,`telefono`],[`lsDNI`,`dni`]].map(([t,n])=>[t,u(j(e,n))]))?i.alert(t.msg_dialog_valCorreo_mensaje,t.msg_dialog_valCorreo_titulo,t.msg_aceptar,()=>o.exitApp()):o.log(`account update not stored: the preference store is full`):(o.log(`account update reply lacks the resident`),i.toast(t.msg_reserva_nueva_toast_envio_error,`short`))},e=>{o.log(`account update failed`,e),i.toast(t.msg_reserva_nueva_toast_envio_error,`short`)})}function N(e){let{storage:t}=l(),a=e=>t.getItem(e)??``;e.comunidad.value=a(r),e.nombre.value=a(p),e.apellidos.value=a(m),e.dni.value=a(n),e.telefono.value=a(d),e.correo.value=a(c);let s=t.getItem(o)===`true`;e.si.checked=s,e.no.checked=!s;let u=t.getItem(i)===`es-ES`;e.es.checked=u,e.en.checked=!u}function P(n){l().storage.setItem(o,n?`true`:`false`);let{channels:r,types:i}=e();n?t.subscribeChannel(r,i):t.unsubscribeChannel(r,i)}function F(e){let{storage:t,nav:n}=l();t.setItem(i,e),n.reload()}function I(e,t){let n=e.correo.value;n===``?l().ui.alert(t.msg_dialog_valCampos_registro_mensaje,t.msg_dialog_valCampos_registro_titulo,t.msg_aceptar):M({nombre:e.nombre.value,apellidos:e.apellidos.value,dni:e.dni.value,telefono:h(e.telefono),correo:n},t)}function L(){let{mensajes:e,contenido:t}=b(),n=k(e,t);N(n),n.si.addEventListener(`click`,()=>P(!0)),n.no.addEventListener(`click`,()=>P(!1)),n.es.addEventListener(`click`,()=>F(`es-ES`)),n.en.addEventListener(`click`,()=>F(`en-EN`)),n.actualizar.addEventListener(`click`,()=>I(n,e))}export{N as inicializar,L as onDeviceReady};