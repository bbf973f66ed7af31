import { Controller } from "../../../platform/framework/controller";

export class HomeController extends Controller {}
