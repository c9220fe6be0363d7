import{$ as e,A as t,Bt as n,D as r,E as i,Et as a,F as o,L as s,N as c,P as l,Q as u,T as d,Wt as f,Y as ee,Z as p,et as m,f as h,ft as g,j as _,m as v,n as y,nt as b,o as x,ot as S,pt as C,q as w,rt as T,tt as E,w as D,y as O}from"./platform-DzI4mL7L.js";import{n as k}from"./DBOpenHelper-B7bBvnQG.js";import{t as A}from"./campos-36wAIFol.js";import{i as j,r as M,t as N}from"./localizacion-BQzJtZZP.js";import{t as P}from"./Comunidad-DKdSHYmr.js";import{l as F,r as I}from"./fechas-DbaoqZ2s.js";import{n as L,t as R}from"./json-Caa_w4wP.js";import{t as z}from"./Vecino-B9l3uPn1.js";function B(e,t,n,r={}){return j`<div class="campo">
    <label for=${e}>${t}</label>
    <input id=${e} name=${e} type=${n} inputmode=${r.inputmode??``} autocomplete=${r.autocomplete??`off`} />
  </div>`}function V(e){let t=y().nav.container();M(j`<main class="registro">
      <section class="tarjeta" aria-labelledby="registro-titulo">
        <h1 id="registro-titulo" class="tarjeta-cabecera">
          <span class="material-icons" aria-hidden="true">account_circle</span>
          <span class="tarjeta-titulo">${e.msg_registro}</span>
        </h1>
        <p class="instrucciones">${e.msg_registro_cif} ${v}</p>
        <div class="campos">
          ${B(`registro-comunidad`,e.msg_registro_comunidad,`text`)}
          ${B(`registro-nombre`,e.msg_registro_nombre,`text`,{autocomplete:`given-name`})}
          ${B(`registro-apellidos`,e.msg_registro_apellidos,`text`,{autocomplete:`family-name`})}
          ${B(`registro-dni`,e.msg_registro_dni,`text`)}
          ${B(`registro-telefono`,e.msg_registro_tlf,`number`,{inputmode:`tel`,autocomplete:`tel`})}
          ${B(`registro-correo`,e.msg_registro_correo,`email`,{inputmode:`email`,autocomplete:`email`})}
          <div class="condiciones">
            <label class="casilla-zona">
              <input id="registro-condiciones" class="casilla" type="checkbox" aria-labelledby="registro-condiciones-texto" />
            </label>
            <button id="registro-condiciones-texto" type="button" class="enlace-condiciones">
              <em>${e.msg_registro_condiciones}</em>
            </button>
          </div>
        </div>
        <div class="tarjeta-botones">
          <button id="registro-registrar" type="button" class="boton-relleno">${e.msg_registrar}</button>
        </div>
      </section>
    </main>`,t);let n=e=>t.querySelector(`#${e}`);return{comunidad:n(`registro-comunidad`),nombre:n(`registro-nombre`),apellidos:n(`registro-apellidos`),dni:n(`registro-dni`),telefono:n(`registro-telefono`),correo:n(`registro-correo`),condiciones:n(`registro-condiciones`),registrar:n(`registro-registrar`),textoCondiciones:n(`registro-condiciones-texto`)}}var H=class extends R{static campos=[`id`,`registrar`,`usuario`,`clave`];id;registrar;usuario;clave;constructor(e,t,n,r){super(),this.id=e,this.registrar=t,this.usuario=n,this.clave=r}};function U(e,t,r){(n.db??k()).transaction(t=>{t.executeSql(`INSERT INTO Config (registrar, usuario, clave) VALUES (?, ?, ?)`,[e.registrar??null,e.usuario??null,e.clave??null])},e=>y().device.log(`insertConfigDAO`,e.message)),t===`local.verificar`&&y().ui.alert(r.msg_dialog_valCorreo_mensaje,r.msg_dialog_valCorreo_titulo,r.msg_aceptar,()=>y().device.exitApp())}var W={1:T,2:E,3:b,4:e,5:u,6:m};function G(e){return typeof e==`object`&&!!e&&!Array.isArray(e)}function K(e){return typeof e==`number`&&Number.isFinite(e)||typeof e==`string`&&e!==``}function q(e){return G(e)&&K(e.id)&&typeof e.usuario==`string`&&G(e.comunidad)&&K(e.comunidad.id)&&typeof e.comunidad.cif==`string`&&G(e.entidad)&&K(e.entidad.id)}function J(e){let t=Array.isArray(e.permisos)?e.permisos:[],n=[];for(let e of t){let t=G(e)&&G(e.id)?e.id.permisoId:void 0;typeof t==`number`&&Object.hasOwn(W,t)&&n.push(W[t])}return n}function Y(e,t){let{http:n,ui:r,device:i}=y();n.postJson(f,e,e=>{q(e)?X(e,e.comunidad,e.entidad,t):(i.log(`registration reply lacks members the app needs`),r.toast(t.msg_reserva_nueva_toast_envio_error,`short`))},e=>{i.log(`registration failed`,e),r.toast(e===`Bad Request`?t.msg_registro_error_cif:t.msg_reserva_nueva_toast_envio_error,`short`)})}function X(e,n,u,f){let{storage:m,device:v}=y(),b=[],T=(e,t)=>b.push([e,x(t)]);T(l,I(new Date)),T(i,n.cif),T(d,n.id),T(t,u.id),T(g,e.usuario),T(w,e.nombre),T(D,e.apellidos),T(S,e.telefono),T(r,e.dni),T(ee,`true`),T(c,O),T(o,O),T(C,e.id),T(s,f.msg_idioma),T(_,u.logo);for(let e of J(n))T(e,`true`);T(p,`true`),m.setAll(b)?U(new H(void 0,`1`,m.getItem(g),h),a,f):v.log(`registration not stored: the preference store is full`)}function Z(){let e=N(y().device.languageTag()),t=V(e);k(),Q(t),t.textoCondiciones.addEventListener(`click`,()=>$(e)),t.registrar.addEventListener(`click`,()=>te(t,e))}function Q(e){let{storage:t}=y(),n=[[e.comunidad,i],[e.nombre,w],[e.apellidos,D],[e.dni,r],[e.telefono,S],[e.correo,g]];for(let[e,r]of n){let n=t.getItem(r);n!==null&&(e.value=n)}}function $(e){y().ui.alert(e.msg_dialog_CondUso_mensaje,e.msg_dialog_valCondUso_titulo,e.msg_aceptar)}function te(e,t){let{ui:n}=y();if(!e.condiciones.checked){n.alert(t.msg_dialog_valCondUso_mensaje,t.msg_dialog_valCondUso_titulo,t.msg_aceptar);return}let r=e.comunidad.value,i=e.correo.value;if(r===``||i===``){n.alert(t.msg_dialog_valCampos_registro_mensaje,t.msg_dialog_valCampos_registro_titulo,t.msg_aceptar);return}let a=new P;a.cif=r;let o=new z(null,a,null,e.nombre.value,e.apellidos.value,e.dni.value,A(e.telefono),i,h,F(new Date));Y(L(o),t)}export{$ as condicionesUso,Z as onDeviceReady};