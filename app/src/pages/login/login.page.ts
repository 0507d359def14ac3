import { Component } from '@angular/core';

/** Registered but not linked from anywhere: a blank screen. */
@Component({ selector: 'page-login', templateUrl: './login.page.html', standalone: false })
export class LoginPage {}
