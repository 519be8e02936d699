import { paragraph, question, section, subheading, title, type LegalItem } from './legalItems';

// The operator fills every part in square brackets (names, addresses, the map service, web addresses)
// with the build; the structure stays.
export const PRIVACY_ITEMS: readonly LegalItem[] = [
  title('Datenschutzerklärung'),
  section('1. Datenschutz auf einen Blick'),
  subheading('Allgemeine Hinweise'),
  paragraph(
    'Die folgenden Hinweise geben einen einfachen Überblick darüber, was mit Ihren personenbezogenen ' +
      'Daten passiert, wenn Sie diese App nutzen. Personenbezogene Daten sind alle Daten, mit denen Sie ' +
      'persönlich identifiziert werden können.',
  ),
  subheading('Datenerfassung auf dieser Website'),
  question('Wer ist verantwortlich für die Datenerfassung auf dieser Website?'),
  paragraph(
    'Die Datenverarbeitung erfolgt durch den Betreiber. Seine Kontaktdaten finden Sie im Abschnitt ' +
      '„Hinweis zur verantwortlichen Stelle“ dieser Datenschutzerklärung.',
  ),
  question('Wie erfassen wir Ihre Daten?'),
  paragraph(
    'Zum einen werden Ihre Daten dadurch erhoben, dass Sie uns diese mitteilen, etwa wenn Sie sich ' +
      'registrieren, Ihre persönlichen Daten eintragen oder eine Ladestation buchen.',
  ),
  paragraph(
    'Andere Daten werden automatisch oder nach Ihrer Einwilligung beim Besuch durch unsere IT-Systeme ' +
      'erfasst. Das sind vor allem technische Daten, etwa Gerätetyp, Betriebssystem und Uhrzeit des Zugriffs.',
  ),
  question('Wofür nutzen wir Ihre Daten?'),
  paragraph(
    'Ein Teil der Daten wird erhoben, um eine fehlerfreie Bereitstellung des Dienstes zu gewährleisten. ' +
      'Andere Daten können zur Analyse Ihres Nutzerverhaltens verwendet werden.',
  ),
  question('Welche Rechte haben Sie bezüglich Ihrer Daten?'),
  paragraph(
    'Sie haben jederzeit das Recht, unentgeltlich Auskunft über Herkunft, Empfänger und Zweck Ihrer ' +
      'gespeicherten personenbezogenen Daten zu erhalten, und das Recht, die Berichtigung oder Löschung ' +
      'dieser Daten zu verlangen. Eine erteilte Einwilligung können Sie jederzeit für die Zukunft widerrufen.',
  ),
  paragraph('Hierzu sowie zu weiteren Fragen zum Thema Datenschutz können Sie sich jederzeit an uns wenden.'),
  section('2. Allgemeine Hinweise und Pflichtinformationen'),
  subheading('Datenschutz'),
  paragraph(
    'Wir nehmen den Schutz Ihrer persönlichen Daten sehr ernst und behandeln Ihre personenbezogenen ' +
      'Daten vertraulich und entsprechend den gesetzlichen Datenschutzvorschriften.',
  ),
  paragraph(
    'Diese Datenschutzerklärung erläutert, welche Daten wir erheben, wofür wir sie nutzen und wie und ' +
      'zu welchem Zweck das geschieht.',
  ),
  paragraph(
    'Wir weisen darauf hin, dass die Datenübertragung im Internet Sicherheitslücken aufweisen kann. Ein ' +
      'lückenloser Schutz der Daten vor dem Zugriff durch Dritte ist nicht möglich.',
  ),
  subheading('Hinweis zur verantwortlichen Stelle'),
  paragraph('Die verantwortliche Stelle für die Datenverarbeitung in dieser App ist:'),
  paragraph('[Name der verantwortlichen Person]\n[Straße und Hausnummer]\n[Postleitzahl und Ort]'),
  paragraph('Telefon: [Telefonnummer]\nE-Mail: [E-Mail-Adresse]'),
  paragraph(
    'Verantwortliche Stelle ist die natürliche oder juristische Person, die allein oder gemeinsam mit ' +
      'anderen über die Zwecke und Mittel der Verarbeitung von personenbezogenen Daten entscheidet.',
  ),
  subheading('Speicherdauer'),
  paragraph(
    'Ihre personenbezogenen Daten verbleiben bei uns, bis der Zweck für die Datenverarbeitung entfällt, ' +
      'Sie ein berechtigtes Löschersuchen geltend machen oder eine Einwilligung widerrufen, sofern keine ' +
      'gesetzlichen Aufbewahrungsfristen entgegenstehen.',
  ),
  subheading('Allgemeine Hinweise zu den Rechtsgrundlagen der Datenverarbeitung auf dieser Website'),
  paragraph(
    'Wir verarbeiten Ihre Daten auf Grundlage Ihrer Einwilligung (Art. 6 Abs. 1 lit. a DSGVO), zur ' +
      'Erfüllung eines Vertrags (Art. 6 Abs. 1 lit. b DSGVO), zur Erfüllung rechtlicher Pflichten ' +
      '(Art. 6 Abs. 1 lit. c DSGVO) oder auf Grundlage unseres berechtigten Interesses (Art. 6 Abs. 1 lit. f DSGVO).',
  ),
  subheading('Hinweis zur Datenweitergabe in die USA und sonstige Drittstaaten'),
  paragraph(
    'Wir nutzen unter anderem Dienste von Unternehmen mit Sitz in den USA oder sonstigen Drittstaaten. ' +
      'Sind diese aktiv, können Ihre Daten dorthin übertragen werden, wo kein mit der EU vergleichbares ' +
      'Datenschutzniveau garantiert ist.',
  ),
  subheading('Widerruf Ihrer Einwilligung zur Datenverarbeitung'),
  paragraph(
    'Viele Datenverarbeitungsvorgänge sind nur mit Ihrer ausdrücklichen Einwilligung möglich. Sie können ' +
      'eine bereits erteilte Einwilligung jederzeit widerrufen. Die Rechtmäßigkeit der bis zum Widerruf ' +
      'erfolgten Verarbeitung bleibt davon unberührt.',
  ),
  subheading(
    'Widerspruchsrecht gegen die Datenerhebung in besonderen Fällen sowie gegen Direktwerbung (Art. 21 DSGVO)',
  ),
  paragraph(
    'WENN DIE DATENVERARBEITUNG AUF GRUNDLAGE VON ART. 6 ABS. 1 LIT. E ODER F DSGVO ERFOLGT, HABEN SIE ' +
      'JEDERZEIT DAS RECHT, AUS GRÜNDEN, DIE SICH AUS IHRER BESONDEREN SITUATION ERGEBEN, GEGEN DIE ' +
      'VERARBEITUNG IHRER PERSONENBEZOGENEN DATEN WIDERSPRUCH EINZULEGEN.',
  ),
  paragraph(
    'WERDEN IHRE PERSONENBEZOGENEN DATEN VERARBEITET, UM DIREKTWERBUNG ZU BETREIBEN, SO HABEN SIE DAS ' +
      'RECHT, JEDERZEIT WIDERSPRUCH GEGEN DIE VERARBEITUNG ZUM ZWECKE DERARTIGER WERBUNG EINZULEGEN.',
  ),
  subheading('Beschwerderecht bei der zuständigen Aufsichtsbehörde'),
  paragraph(
    'Im Falle von Verstößen gegen die DSGVO steht Ihnen ein Beschwerderecht bei einer Aufsichtsbehörde zu, ' +
      'insbesondere in dem Mitgliedstaat Ihres gewöhnlichen Aufenthalts, Ihres Arbeitsplatzes oder des ' +
      'Orts des mutmaßlichen Verstoßes.',
  ),
  subheading('Recht auf Datenübertragbarkeit'),
  paragraph(
    'Sie haben das Recht, Daten, die wir auf Grundlage Ihrer Einwilligung oder in Erfüllung eines Vertrags ' +
      'verarbeiten, an sich oder an einen Dritten in einem gängigen, maschinenlesbaren Format aushändigen ' +
      'zu lassen.',
  ),
  subheading('Auskunft, Berichtigung und Löschung'),
  paragraph(
    'Sie haben im Rahmen der geltenden gesetzlichen Bestimmungen jederzeit das Recht auf unentgeltliche ' +
      'Auskunft über Ihre gespeicherten personenbezogenen Daten, deren Herkunft und Empfänger und den Zweck ' +
      'der Datenverarbeitung und ggf. ein Recht auf Berichtigung oder Löschung dieser Daten.',
  ),
  subheading('Recht auf Einschränkung der Verarbeitung'),
  paragraph(
    'Sie haben das Recht, die Einschränkung der Verarbeitung Ihrer personenbezogenen Daten zu verlangen. ' +
      'Das Recht besteht in folgenden Fällen:',
  ),
  paragraph(
    '- Wenn Sie die Richtigkeit Ihrer bei uns gespeicherten Daten bestreiten, für die Dauer der Überprüfung.',
  ),
  paragraph('- Wenn die Verarbeitung Ihrer Daten unrechtmäßig geschah oder geschieht.'),
  paragraph(
    '- Wenn wir Ihre Daten nicht mehr benötigen, Sie sie aber zur Ausübung, Verteidigung oder Geltendmachung ' +
      'von Rechtsansprüchen brauchen.',
  ),
  paragraph(
    'Haben Sie Widerspruch nach Art. 21 Abs. 1 DSGVO eingelegt, gilt die Einschränkung, solange noch nicht ' +
      'feststeht, wessen Interessen überwiegen.',
  ),
  paragraph(
    'Ist die Verarbeitung eingeschränkt, dürfen diese Daten – von ihrer Speicherung abgesehen – nur mit ' +
      'Ihrer Einwilligung oder aus den gesetzlich genannten Gründen verarbeitet werden.',
  ),
  subheading('SSL- bzw. TLS-Verschlüsselung'),
  paragraph(
    'Diese App nutzt aus Sicherheitsgründen für jede Verbindung zu unserem Server eine SSL- bzw. ' +
      'TLS-Verschlüsselung.',
  ),
  paragraph(
    'Ist die Verschlüsselung aktiv, können die Daten, die Sie an uns senden, nicht von Dritten mitgelesen werden.',
  ),
  section('3. Datenerfassung auf dieser Website'),
  subheading('Anfrage per E-Mail, Telefon oder Telefax'),
  paragraph(
    'Wenn Sie uns per E-Mail, Telefon oder Telefax kontaktieren, wird Ihre Anfrage samt aller daraus ' +
      'hervorgehenden Daten zum Zwecke der Bearbeitung Ihres Anliegens bei uns gespeichert und verarbeitet.',
  ),
  paragraph(
    'Die Verarbeitung beruht auf Art. 6 Abs. 1 lit. b DSGVO, sofern Ihre Anfrage mit einem Vertrag ' +
      'zusammenhängt, und sonst auf unserem berechtigten Interesse an der Bearbeitung von Anfragen.',
  ),
  paragraph(
    'Die Daten verbleiben bei uns, bis Sie uns zur Löschung auffordern, Ihre Einwilligung widerrufen oder ' +
      'der Zweck entfällt; gesetzliche Aufbewahrungsfristen bleiben unberührt.',
  ),
  section('4. Newsletter'),
  subheading('Newsletterdaten'),
  paragraph(
    'Wenn Sie unseren Newsletter beziehen möchten, benötigen wir eine E-Mail-Adresse sowie die Bestätigung, ' +
      'dass Sie deren Inhaber sind und dem Empfang zustimmen.',
  ),
  paragraph(
    'Die Verarbeitung erfolgt ausschließlich auf Grundlage Ihrer Einwilligung (Art. 6 Abs. 1 lit. a DSGVO), ' +
      'die Sie jederzeit widerrufen können, etwa über den Abmeldelink im Newsletter.',
  ),
  paragraph('Ihre Daten für den Newsletter speichern wir, bis Sie sich vom Newsletter abmelden.'),
  paragraph('Daten, die wir zu anderen Zwecken gespeichert haben, bleiben davon unberührt.'),
  paragraph(
    'Nach der Abmeldung kann Ihre E-Mail-Adresse in einer Sperrliste gespeichert werden, damit künftige ' +
      'Mailings unterbleiben.',
  ),
  section('5. Plugins und Tools'),
  subheading('[Name des Kartendienstes]'),
  paragraph('Anbieter ist [Name und Anschrift des Anbieters des Kartendienstes].'),
  paragraph(
    'Zur Nutzung der Kartenfunktionen wird Ihre IP-Adresse gespeichert. Diese Informationen werden in der ' +
      'Regel an einen Server des Anbieters übertragen und dort gespeichert, auch in den USA.',
  ),
  paragraph(
    'Die Karten dienen einer ansprechenden Darstellung der Ladestationen und ihrer leichten Auffindbarkeit. ' +
      'Dies stellt ein berechtigtes Interesse im Sinne von Art. 6 Abs. 1 lit. f DSGVO dar.',
  ),
  paragraph(
    'Die Datenübertragung in die USA wird auf die Standardvertragsklauseln der EU-Kommission gestützt: ' +
      '[Web-Adressen des Anbieters zu den Standardvertragsklauseln].',
  ),
  paragraph(
    'Mehr zum Umgang mit Nutzerdaten finden Sie in der Datenschutzerklärung des Anbieters: ' +
      '[Web-Adresse der Datenschutzerklärung des Anbieters].',
  ),
  paragraph('Quelle: [Adresse des Generators der Datenschutzerklärung]'),
];
