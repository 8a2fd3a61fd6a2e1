// Android reads barcodes with the camera system's own decoder: there is no module to place.
export {};
