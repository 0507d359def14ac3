import { Component } from '@angular/core';

/** Registered but not linked from anywhere: a blank screen. */
@Component({ selector: 'page-register', templateUrl: './register.page.html', standalone: false })
export class RegisterPage {}
