import type { Log } from '../platform';
import { AddPOIService } from './add-poi-service';
import { CategoryService } from './category-service';
import { InfoService } from './info-service';
import { ReviewService } from './review-service';
import { SearchService } from './search-service';

/** The five single instances through which screens hand data to each other. */
export interface PageServices {
  info: InfoService;
  search: SearchService;
  review: ReviewService;
  addPOI: AddPOIService;
  category: CategoryService;
}

/**
 * Holds each service as one instance, created on first use and never replaced, so every screen of a
 * run meets the same ones.
 */
export class PageServiceRegistry implements PageServices {
  #info?: InfoService;
  #search?: SearchService;
  #review?: ReviewService;
  #addPOI?: AddPOIService;
  #category?: CategoryService;

  constructor(private readonly log: Log) {}

  get info(): InfoService {
    return (this.#info ??= new InfoService());
  }

  get search(): SearchService {
    return (this.#search ??= new SearchService(this.log));
  }

  get review(): ReviewService {
    return (this.#review ??= new ReviewService());
  }

  get addPOI(): AddPOIService {
    return (this.#addPOI ??= new AddPOIService());
  }

  get category(): CategoryService {
    return (this.#category ??= new CategoryService());
  }
}
